import { formatDateTime } from '@shared/domain/dates.ts';
import { useEffect, useRef, useState } from 'preact/hooks';
import { LoadingLine } from '../core/controls/LoadingLine.tsx';
import { adminService } from './adminService.ts';
import { type ActivityRow, actionLabel } from './teamActivity.ts';

type Load = { state: 'loading' | 'ready' | 'error'; rows: ActivityRow[]; error: string };

/** The record of one account (given `cuentaId`) or of all of them; a later load wins. */
function useActivity(cuentaId: string | null): Load {
  const [load, setLoad] = useState<Load>({ state: 'loading', rows: [], error: '' });
  const latest = useRef(0);
  useEffect(() => {
    const ticket = ++latest.current;
    setLoad((l) => ({ ...l, state: 'loading' }));
    adminService.activity(cuentaId).then(
      (rows) => ticket === latest.current && setLoad({ state: 'ready', rows, error: '' }),
      (error: Error) =>
        ticket === latest.current && setLoad({ state: 'error', rows: [], error: error.message }),
    );
  }, [cuentaId]);
  return load;
}

export function ActivityList({ cuentaId, showAccount }: { cuentaId: string | null; showAccount: boolean }) {
  const load = useActivity(cuentaId);
  if (load.state === 'loading' && load.rows.length === 0)
    return <LoadingLine label="Cargando la actividad…" />;
  if (load.state === 'error') return <p class="field-error">{load.error}</p>;
  if (load.rows.length === 0) return <p class="muted">Todavía no hay actividad registrada.</p>;
  return (
    <ul class="team-activity">
      {load.rows.map((row) => (
        <li key={row.id} class="team-activity-row">
          <span class="team-activity-what">
            <strong>{actionLabel(row.accion)}</strong>
            {showAccount && row.cuenta_nombre ? ` · ${row.cuenta_nombre}` : ''}
          </span>
          {row.resumen ? <span class="team-activity-summary">{row.resumen}</span> : null}
          <span class="muted team-activity-who">
            {row.admin_email || 'Sistema'} · {formatDateTime(row.creado)}
          </span>
        </li>
      ))}
    </ul>
  );
}

/** "Actividad del equipo Moradix": everyone's record, or one account's. */
export function TeamActivitySection() {
  const [cuentaId, setCuentaId] = useState<string | null>(null);
  const [accounts, setAccounts] = useState<Array<{ id: string; nombre: string }>>([]);
  useEffect(() => {
    adminService.list().then(
      (list) => setAccounts(list.map((a) => ({ id: a.id, nombre: a.nombre }))),
      () => {},
    );
  }, []);
  return (
    <div class="team-activity-section">
      <label class="field-label" for="team-activity-cuenta">
        Cuenta
      </label>
      <select
        id="team-activity-cuenta"
        class="input"
        value={cuentaId ?? ''}
        onChange={(e) => setCuentaId(e.currentTarget.value || null)}
      >
        <option value="">Todas las cuentas</option>
        {accounts.map((a) => (
          <option key={a.id} value={a.id}>
            {a.nombre}
          </option>
        ))}
      </select>
      <ActivityList cuentaId={cuentaId} showAccount={cuentaId === null} />
    </div>
  );
}
