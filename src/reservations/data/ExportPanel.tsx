import { todayLocal } from '@shared/domain/dates.ts';
import { useMemo, useState } from 'preact/hooks';
import { ActionButton } from '../../core/controls/ActionButton.tsx';
import { Checkbox } from '../../core/controls/Checkbox.tsx';
import { DatePicker } from '../../core/controls/DatePicker.tsx';
import { Field } from '../../core/controls/Field.tsx';
import { appStore } from '../../core/store.ts';
import { showToast } from '../../core/toasts.ts';
import { useStore } from '../../core/useStore.ts';
import { countText } from '../../domain/countText.ts';
import { formatNumber } from '../../domain/currency.ts';
import { shareTextFile } from '../../whatsapp/fileHandover.ts';
import {
  BACKUP_MIME,
  backupFileName,
  backupText,
  type ExportScope,
  scopedCsvFileName,
} from './backupFile.ts';
import { archiveReservations, exportBackup } from './dataService.ts';
import { CsvButton } from './SimpleDownload.tsx';
import { cutOff, departuresRange, type ExportMode, exportSelection, sortedIds } from './selection.ts';

const MODES: ReadonlyArray<{ mode: ExportMode; label: string }> = [
  { mode: 'terminadas', label: 'Reservas terminadas (para liberar espacio)' },
  { mode: 'todas', label: 'Todas las reservas (copia de seguridad)' },
];

/** The selection last saved as a backup: its sorted ids and each row's change stamp as saved. */
interface BackedUp {
  key: string;
  sellos: Record<string, string | undefined>;
}

export function ExportPanel() {
  const reservations = useStore(appStore, (s) => s.reservations);
  const today = todayLocal();
  const [mode, setMode] = useState<ExportMode>('terminadas');
  const [hasta, setHasta] = useState(today);
  const [canceladas, setCanceladas] = useState(true);
  const [backedUp, setBackedUp] = useState<BackedUp | null>(null);

  const cut = cutOff(hasta, today);
  const selection = useMemo(
    () => exportSelection(reservations, { mode, hasta: cut, canceladas }, today),
    [reservations, mode, cut, canceladas, today],
  );
  const ids = useMemo(() => sortedIds(selection), [selection]);
  const key = ids.join(',');
  const scope: ExportScope = mode === 'todas' ? { mode } : { mode, hasta: cut };
  const n = ids.length;
  const ready = n > 0 && backedUp?.key === key;

  const download = async () => {
    const backup = await exportBackup(ids);
    await shareTextFile(backupText(backup), backupFileName(scope), BACKUP_MIME);
    setBackedUp({ key, sellos: Object.fromEntries(backup.reservas.map((r) => [r.id, r.updated_at])) });
    showToast(`Archivo listo: ${countText(n, 'reserva', 'reservas')}`);
    return true;
  };

  const archive = async () => {
    const deleted = await archiveReservations(ids, backedUp?.sellos);
    setBackedUp(null);
    showToast(`Se borraron ${countText(deleted, 'reserva', 'reservas')} de la base`);
    return true;
  };

  return (
    <section class="card data-block" aria-labelledby="data-exportar">
      <h3 class="data-title" id="data-exportar">
        Exportar
      </h3>
      <fieldset class="data-modes">
        <legend class="data-legend">Qué reservas exportar</legend>
        {MODES.map((m) => (
          <label key={m.mode} class="data-mode">
            <input
              type="radio"
              name="data-modo"
              value={m.mode}
              checked={mode === m.mode}
              onChange={() => setMode(m.mode)}
            />
            <span>{m.label}</span>
          </label>
        ))}
      </fieldset>
      {mode === 'terminadas' ? (
        <div class="data-filters">
          <Field label="Con salida antes del" htmlFor="data-hasta">
            <DatePicker
              id="data-hasta"
              name="hasta"
              value={cut}
              max={today}
              ariaLabel="Con salida antes del"
              onChange={(event) => setHasta(event.target.value)}
            />
          </Field>
          <Checkbox checked={canceladas} onChange={(event) => setCanceladas(event.currentTarget.checked)}>
            Incluir las reservas canceladas
          </Checkbox>
        </div>
      ) : null}
      <p class="data-count">
        {countText(n, 'reserva', 'reservas')}
        {mode === 'terminadas' ? <span class="muted">{departuresRange(selection)}</span> : null}
      </p>
      <div class="data-actions">
        <ActionButton class="btn btn--primary" busyLabel="Preparando..." disabled={n === 0} action={download}>
          Descargar archivo
        </ActionButton>
        <CsvButton ids={ids} name={scopedCsvFileName(scope)} class="btn">
          Planilla para Excel
        </CsvButton>
      </div>
      <p class="data-note">
        El <strong>archivo</strong> sirve para volver a cargar las reservas (guardalo en un lugar seguro:
        tiene datos personales). La <strong>planilla</strong> es sólo para verlas en Excel.
      </p>
      {mode === 'terminadas' ? (
        <div class="data-free">
          <h4 class="data-subtitle">Liberar espacio</h4>
          <p class={ready ? 'notice notice--success' : 'muted'}>
            {ready
              ? `Ya descargaste el archivo con estas ${formatNumber(n)} reservas. Ahora podés borrarlas de la base.`
              : 'Primero descargá el archivo de esta selección; después se habilita el borrado.'}
          </p>
          <div class="data-actions">
            <ActionButton
              class="btn btn--danger"
              busyLabel="Borrando..."
              disabled={!ready}
              confirm={{
                title: `¿Borrar ${countText(n, 'reserva', 'reservas')} de la base?`,
                message:
                  'Se borran con sus emails enviados y avisos. Sólo vas a poder recuperarlas importando el archivo que descargaste. Las reservas activas nunca se borran.',
                confirmLabel: 'Borrar de la base',
                danger: true,
              }}
              action={archive}
            >
              Borrar {formatNumber(n)} de la base
            </ActionButton>
          </div>
        </div>
      ) : null}
    </section>
  );
}
