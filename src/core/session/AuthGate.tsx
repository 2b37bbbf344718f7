import type { ComponentChildren, ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { ConfirmHost } from '../controls/ConfirmDialog';
import { LoadingLine } from '../controls/LoadingLine';
import { ToastHost } from '../controls/ToastHost';
import { useStore } from '../useStore';
import { AccountCard } from './AccountCard';
import { BrandMark, BrandTitle } from './BrandMark';
import { LoginForm } from './LoginForm';
import { SinCuenta } from './SinCuenta';
import { signOut } from './session';
import { sessionState } from './sessionState';
import './session.css';

export interface AuthGateProps {
  /** The main screen, drawn for a member of an active account. */
  children?: ComponentChildren;
  /** Loads the admin console on demand. */
  loadAdmin?: () => Promise<ComponentType>;
  /** Called when a member is in (again, when the user changes): starts the data synchronization. */
  onMemberIn?: (userId: string) => void;
  /** The access request form; its back action returns to the sign-in form. */
  accessRequest?: ComponentType<{ onBack: () => void }>;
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

/** Stand-in for the main screen until it exists: the account card on a plain page. */
function PlainMemberPage() {
  return (
    <div class="plain-page">
      <AccountCard />
      <ConfirmHost />
      <ToastHost />
    </div>
  );
}

/** Stand-in for the admin console: a plain page with sign-out. */
function PlainAdminPage() {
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

function AdminGate({ load }: { load?: () => Promise<ComponentType> }) {
  const [Screen, setScreen] = useState<ComponentType | null>(() => (load ? null : PlainAdminPage));
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    if (!load) return;
    let alive = true;
    load()
      .then((loaded) => alive && setScreen(() => loaded))
      .catch((error) => alive && setFailed(String(error?.message ?? error)));
    return () => {
      alive = false;
    };
  }, [load]);
  if (failed) throw new Error(failed);
  if (!Screen)
    return (
      <AuthPage>
        <LoadingLine label="Abriendo…" />
      </AuthPage>
    );
  return <Screen />;
}

function NoAccessRequest({ onBack }: { onBack: () => void }) {
  return (
    <div class="access-request-missing">
      <p>Pedile el acceso al administrador del servicio.</p>
      <button type="button" class="btn btn--block" onClick={onBack}>
        Volver
      </button>
    </div>
  );
}

export function AuthGate({ children, loadAdmin, onMemberIn, accessRequest, installControl }: AuthGateProps) {
  const status = useStore(sessionState, (s) => s.status);
  const user = useStore(sessionState, (s) => s.user);
  const motivo = useStore(sessionState, (s) => s.motivo);
  const [requesting, setRequesting] = useState(false);
  const userId = user?.id ?? null;

  useEffect(() => {
    if (status === 'in' && userId) onMemberIn?.(userId);
  }, [status, userId]);

  if (status === 'in') return <>{children ?? <PlainMemberPage />}</>;
  if (status === 'admin') return <AdminGate load={loadAdmin} />;

  const AccessRequest = accessRequest ?? NoAccessRequest;
  return (
    <AuthPage>
      {status === 'loading' ? (
        <LoadingLine label="Abriendo…" />
      ) : status === 'sin_cuenta' ? (
        <SinCuenta motivo={motivo} email={user?.email ?? ''} />
      ) : requesting ? (
        <AccessRequest onBack={() => setRequesting(false)} />
      ) : (
        <LoginForm onRequestAccess={() => setRequesting(true)} installControl={installControl} />
      )}
    </AuthPage>
  );
}
