import { formatDateTime } from '@shared/domain/dates.ts';
import type { AccountRecord } from '../accounts.ts';
import { type CorreoEnvio, TIPO_LABELS } from './correos.ts';

export function SentLog({ envios, accounts }: { envios: CorreoEnvio[]; accounts: readonly AccountRecord[] }) {
  if (envios.length === 0) return <p class="muted">Todavía no se mandó ningún email.</p>;
  const names = new Map(accounts.map((a) => [a.id, a.nombre]));
  return (
    <ul class="admin-sent-list">
      {envios.map((envio) => (
        <li key={envio.id} class="admin-sent">
          <div class="admin-sent-head">
            <span class="admin-sent-subject">{envio.asunto}</span>
            {envio.error ? (
              <span class="badge badge--cancelada">Falló</span>
            ) : (
              <span class="badge">{TIPO_LABELS[envio.tipo] ?? envio.tipo}</span>
            )}
          </div>
          <p class="muted admin-sent-line">
            {[
              (envio.cuenta_id && names.get(envio.cuenta_id)) || '—',
              envio.para,
              formatDateTime(envio.creado),
            ].join(' · ')}
          </p>
          {envio.error ? <p class="admin-sent-error">{envio.error}</p> : null}
        </li>
      ))}
    </ul>
  );
}
