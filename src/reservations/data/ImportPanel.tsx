import { formatDate, formatDateTime } from '@shared/domain/dates.ts';
import { useMemo, useRef, useState } from 'preact/hooks';
import { ActionButton } from '../../core/controls/ActionButton.tsx';
import { appStore } from '../../core/store.ts';
import { showToast } from '../../core/toasts.ts';
import { useStore } from '../../core/useStore.ts';
import { countText } from '../../domain/countText.ts';
import { formatNumber } from '../../domain/currency.ts';
import { type BackupFile, MAX_BACKUP_BYTES, NOT_JSON, readBackupFile, TOO_LARGE } from './backupFile.ts';
import { type ImportError, type ImportResult, importBackup } from './dataService.ts';

interface Chosen {
  name: string;
  backup: BackupFile;
}

async function readChosen(file: File): Promise<Chosen> {
  if (file.size > MAX_BACKUP_BYTES) throw new Error(TOO_LARGE);
  let text: string;
  try {
    text = await file.text();
  } catch {
    throw new Error(NOT_JSON);
  }
  return { name: file.name, backup: readBackupFile(text) };
}

export function ImportPanel() {
  const reservations = useStore(appStore, (s) => s.reservations);
  const input = useRef<HTMLInputElement>(null);
  const [chosen, setChosen] = useState<Chosen | null>(null);
  const [warning, setWarning] = useState('');
  const [result, setResult] = useState<ImportResult | null>(null);

  const present = useMemo(() => {
    if (!chosen) return 0;
    const ids = new Set(reservations.map((r) => r.id));
    return chosen.backup.reservas.filter((r) => ids.has(r.id)).length;
  }, [chosen, reservations]);

  const choose = async (event: Event) => {
    const field = event.currentTarget as HTMLInputElement;
    const file = field.files?.[0];
    // The same file may be chosen again later.
    field.value = '';
    if (!file) return;
    setWarning('');
    setResult(null);
    try {
      setChosen(await readChosen(file));
    } catch (error) {
      setChosen(null);
      setWarning((error as Error).message);
    }
  };

  const load = async () => {
    if (!chosen) return false;
    const outcome = await importBackup(chosen.backup);
    setChosen(null);
    setResult(outcome);
    showToast(
      `Se importaron ${countText(outcome.importadas, 'reserva', 'reservas')}`,
      outcome.errores.length > 0 ? 'info' : 'success',
    );
    return true;
  };

  const total = chosen?.backup.reservas.length ?? 0;
  const fresh = total - present;
  const exported = chosen ? formatDateTime(chosen.backup.exportado_en) || '—' : '';
  const emails = chosen?.backup.email_logs.length ?? 0;

  return (
    <section class="card data-block" aria-labelledby="data-importar">
      <h3 class="data-title" id="data-importar">
        Importar
      </h3>
      <p class="settings-hint">
        Volvé a cargar reservas desde un archivo descargado acá. Las que ya están en la base no se tocan.
      </p>
      <div class="data-actions">
        <button type="button" class="btn" onClick={() => input.current?.click()}>
          Elegir archivo
        </button>
        <input
          ref={input}
          type="file"
          accept=".json,application/json"
          class="visually-hidden"
          tabIndex={-1}
          aria-hidden="true"
          onChange={choose}
        />
      </div>
      {warning ? (
        <p class="notice notice--warning" role="alert">
          {warning}
        </p>
      ) : null}
      {chosen ? (
        <div class="data-file">
          <p class="data-file-name">{chosen.name}</p>
          <p class="muted">Exportado el {exported}</p>
          <p class="data-count">
            {countText(total, 'reserva', 'reservas')}
            {emails > 0 ? ` · ${countText(emails, 'email', 'emails')}` : ''}
            {present > 0 ? ` · ${formatNumber(present)} ya están en la base` : ''}
          </p>
          <div class="data-actions">
            <ActionButton
              class="btn btn--primary"
              busyLabel="Importando..."
              disabled={fresh === 0}
              action={load}
            >
              {fresh === 0
                ? 'Ya están todas en la base'
                : `Importar ${countText(fresh, 'reserva', 'reservas')}`}
            </ActionButton>
          </div>
        </div>
      ) : null}
      {result ? <ImportOutcome result={result} /> : null}
    </section>
  );
}

function errorLine(e: ImportError): string {
  const dates =
    e.checkin && e.checkout
      ? ` ${formatDate(e.checkin) || e.checkin} al ${formatDate(e.checkout) || e.checkout}`
      : '';
  return `${e.nombre || 'Sin nombre'} · ${e.departamento ?? ''}${dates}: ${e.motivo}`;
}

function ImportOutcome({ result }: { result: ImportResult }) {
  const { importadas, emails, ya_existian, errores } = result;
  return (
    <div
      class={errores.length > 0 ? 'data-result notice notice--warning' : 'data-result notice notice--success'}
      role="status"
    >
      <p class="data-result-line">
        {formatNumber(importadas)} importadas
        {emails > 0 ? ` · ${formatNumber(emails)} emails` : ''}
        {ya_existian > 0 ? ` · ${formatNumber(ya_existian)} ya estaban` : ''}
      </p>
      {errores.length > 0 ? (
        <>
          <p class="data-result-line">No se pudieron importar ({formatNumber(errores.length)}):</p>
          <ul class="data-errors">
            {errores.map((e, i) => (
              <li key={i}>{errorLine(e)}</li>
            ))}
          </ul>
          <p class="data-result-line">Como hubo errores, no se importó ninguna reserva del archivo.</p>
        </>
      ) : null}
    </div>
  );
}
