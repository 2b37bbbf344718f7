import { useState } from 'preact/hooks';
import { WarningIcon } from '../controls/icons.tsx';
import { LoadingButton } from '../controls/LoadingButton.tsx';
import { signOut } from './session.ts';

export function sinCuentaText(motivo: string | null, email: string): string {
  return motivo === 'suspendida'
    ? 'Tu cuenta está suspendida. Comunicate con el administrador: tus datos siguen guardados.'
    : `El usuario ${email} todavía no tiene una cuenta activa. Pedile al administrador que la habilite.`;
}

export function SinCuenta({ motivo, email }: { motivo: string | null; email: string }) {
  const [busy, setBusy] = useState(false);
  return (
    <div class="sin-cuenta">
      <div class="notice notice--warning" role="status">
        <WarningIcon class="notice-icon" />
        <p>{sinCuentaText(motivo, email)}</p>
      </div>
      <LoadingButton
        class="btn btn--block"
        busy={busy}
        busyLabel="Saliendo..."
        onClick={() => {
          setBusy(true);
          void signOut();
        }}
      >
        Entrar con otro usuario
      </LoadingButton>
    </div>
  );
}
