import type { ComponentChildren, ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { useBackHandler } from '../backNav.ts';
import { ConfirmHost } from '../controls/ConfirmDialog.tsx';
import { LoadingLine } from '../controls/LoadingLine.tsx';
import { ToastHost } from '../controls/ToastHost.tsx';
import { useStore } from '../useStore.ts';
import { BrandMark, BrandTitle } from './BrandMark.tsx';
import { ForgotPasswordForm } from './ForgotPasswordForm.tsx';
import { LoginForm } from './LoginForm.tsx';
import { NewPasswordForm } from './NewPasswordForm.tsx';
import { SecondStepForm } from './SecondStepForm.tsx';
import { SinCuenta } from './SinCuenta.tsx';
import { signOut } from './session.ts';
import { sessionState } from './sessionState.ts';
import './session.css';

export interface AuthGateProps {
  /** The main screen, drawn for a member of an active account. */
  children?: ComponentChildren;
  /** The admin console, drawn for an operator of the service. */
  admin?: ComponentChildren;
  /** Called when a member is in (again, when the user changes): starts the data synchronization. */
  onMemberIn?: (userId: string) => void;
  /** The access request form, swapped in for the sign-in form; its back action swaps it back. */
  accessRequest: ComponentType<{ onBack: () => void }>;
  /** The app-installation control shown on the sign-in form. */
  installControl?: ComponentChildren;
}

export function AuthPage({ children }: { children?: ComponentChildren }) {
  return (
    <div class="auth-page">
      <main class="auth-card">
        <div class="auth-brand">
          <BrandMark size={64} />
          <BrandTitle />
        </div>
        {children}
      </main>
      <ConfirmHost />
      <ToastHost />
    </div>
  );
}

/** The operator's page where no console is given: who is signed in, and the sign-out. */
function AdminPage() {
  const email = useStore(sessionState, (s) => s.user?.email ?? '');
  const [busy, setBusy] = useState(false);
  return (
    <AuthPage>
      <p class="auth-line">Administración · {email}</p>
      <button
        type="button"
        class="btn btn--block"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          void signOut();
        }}
      >
        {busy ? 'Saliendo...' : 'Cerrar sesión'}
      </button>
    </AuthPage>
  );
}

export function AuthGate({
  children,
  admin,
  onMemberIn,
  accessRequest: AccessRequest,
  installControl,
}: AuthGateProps) {
  const status = useStore(sessionState, (s) => s.status);
  const user = useStore(sessionState, (s) => s.user);
  const motivo = useStore(sessionState, (s) => s.motivo);
  const [requesting, setRequesting] = useState(false);
  // The e-mail typed on the sign-in form when "¿Olvidaste tu contraseña?" was chosen.
  const [forgot, setForgot] = useState<string | null>(null);
  const userId = user?.id ?? null;
  // Back from the access request returns to the sign-in form, as from any secondary panel.
  useBackHandler(requesting && status === 'out', () => setRequesting(false));
  useBackHandler(forgot !== null && status === 'out', () => setForgot(null));

  useEffect(() => {
    if (status === 'in' && userId) onMemberIn?.(userId);
  }, [status, userId]);

  if (status === 'in') return <>{children}</>;
  if (status === 'admin') return <>{admin ?? <AdminPage />}</>;

  return (
    <AuthPage>
      {status === 'loading' ? (
        <LoadingLine label="Abriendo…" />
      ) : status === 'sin_cuenta' ? (
        <SinCuenta motivo={motivo} email={user?.email ?? ''} />
      ) : status === 'nueva_clave' ? (
        <NewPasswordForm />
      ) : status === 'segundo_paso' ? (
        <SecondStepForm />
      ) : requesting ? (
        <AccessRequest onBack={() => setRequesting(false)} />
      ) : forgot !== null ? (
        <ForgotPasswordForm email={forgot} onBack={() => setForgot(null)} />
      ) : (
        <LoginForm
          onRequestAccess={() => setRequesting(true)}
          onForgotPassword={(email) => setForgot(email)}
          installControl={installControl}
        />
      )}
    </AuthPage>
  );
}
