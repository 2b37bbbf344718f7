import { todayLocal } from '@shared/domain/dates.ts';
import { useMemo, useRef, useState } from 'preact/hooks';
import { ActionButton } from '../../../core/controls/ActionButton.tsx';
import { DEVICE_KEYS } from '../../../core/localKeys.ts';
import { usePermission } from '../../../core/session/permissions.ts';
import { sessionState } from '../../../core/session/sessionState.ts';
import { localGetJson, localSetJson } from '../../../core/storage.ts';
import { appStore } from '../../../core/store.ts';
import { showToast } from '../../../core/toasts.ts';
import { useStore } from '../../../core/useStore.ts';
import { countText } from '../../../domain/countText.ts';
import { CSV_MIME } from '../../../domain/csv.ts';
import { currentCurrency, formatNumber } from '../../../domain/currency.ts';
import { shareTextFile } from '../../../whatsapp/fileHandover.ts';
import { PALETTE } from '../../departamento.ts';
import { departamentoService } from '../../departamentoService.ts';
import type { ImportResult } from '../dataService.ts';
import { readSpreadsheet, type SheetFile } from './readSpreadsheet.ts';
import { CREATE, DepartamentosView, MatchingView, PreviewView } from './SheetPreviewView.tsx';
import { type ColumnMatching, findHeader, IGNORED, matchingFor, rememberMatching } from './sheetColumns.ts';
import { importSheetRows, refusedCsv } from './sheetImport.ts';
import { departamentoKey, previewSheet, unknownDepartamentos } from './sheetRows.ts';

// "Importar desde una planilla": the owner picks a file, checks the columns, says where unknown
// properties go, sees the rows as they will be saved, and writes the good ones.

interface Loaded extends SheetFile {
  headerRow: number;
  headers: string[];
}

const remembered = () => localGetJson(DEVICE_KEYS.planillaColumnas);

export function SheetImportPanel() {
  const reservations = useStore(appStore, (s) => s.reservations);
  const departamentos = useStore(appStore, (s) => s.departamentos);
  const cuentaId = useStore(sessionState, (s) => s.cuenta?.id ?? '');
  const canCreate = usePermission('ajustes');
  const input = useRef<HTMLInputElement>(null);
  const [file, setFile] = useState<Loaded | null>(null);
  const [matching, setMatching] = useState<ColumnMatching>([]);
  const [choices, setChoices] = useState<Map<string, string>>(new Map());
  const [warning, setWarning] = useState('');
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const [result, setResult] = useState<{ outcome: ImportResult; refused: string | null } | null>(null);

  const names = useMemo(() => departamentos.map((d) => d.nombre), [departamentos]);
  const unknown = useMemo(
    () => (file ? unknownDepartamentos(file.table, file.headerRow, matching, names) : []),
    [file, matching, names],
  );

  const preview = useMemo(() => {
    if (!file) return null;
    const alojamientos = new Map(names.map((n) => [departamentoKey(n), n]));
    for (const name of unknown) {
      const choice = choices.get(name) ?? (canCreate ? CREATE : IGNORED);
      if (choice === CREATE) alojamientos.set(departamentoKey(name), name.trim().replace(/\s+/g, ' '));
      else if (choice !== IGNORED) alojamientos.set(departamentoKey(name), choice);
    }
    return previewSheet(file.table, file.headerRow, matching, {
      currency: currentCurrency(),
      cuentaId,
      alojamientos,
      existentes: reservations,
    });
  }, [file, matching, names, unknown, choices, canCreate, cuentaId, reservations]);

  const choose = async (event: Event) => {
    const field = event.currentTarget as HTMLInputElement;
    const chosen = field.files?.[0];
    field.value = '';
    if (!chosen) return;
    setWarning('');
    setResult(null);
    try {
      const read = await readSpreadsheet(chosen.name, new Uint8Array(await chosen.arrayBuffer()));
      const layout = findHeader(read.table);
      setFile({ ...read, ...layout });
      setMatching(matchingFor(layout.headers, remembered()));
      setChoices(new Map());
    } catch (error) {
      setFile(null);
      setWarning((error as Error).message || 'El archivo no se pudo leer');
    }
  };

  const changeColumn = (column: number, value: ColumnMatching[number]) => {
    if (!file) return;
    const next = matching.map((f, i) =>
      i === column ? value : f === value && value !== IGNORED ? IGNORED : f,
    );
    setMatching(next);
    localSetJson(DEVICE_KEYS.planillaColumnas, rememberMatching(file.headers, next, remembered()));
  };

  const nuevas = preview ? preview.buenas.filter((b) => !b.yaEsta) : [];

  const run = async () => {
    if (!file || !preview) return false;
    localSetJson(DEVICE_KEYS.planillaColumnas, rememberMatching(file.headers, matching, remembered()));
    const used = new Set(nuevas.map((b) => b.reserva.departamento));
    const toCreate = unknown
      .filter((name) => (choices.get(name) ?? (canCreate ? CREATE : IGNORED)) === CREATE)
      .map((name) => name.trim().replace(/\s+/g, ' '))
      .filter((name) => used.has(name));
    for (const [i, name] of toCreate.entries()) {
      await departamentoService.create(name, PALETTE[(departamentos.length + i) % PALETTE.length]);
    }
    try {
      const outcome = await importSheetRows(
        nuevas.map((b) => b.reserva),
        (done, total) => setProgress({ done, total }),
      );
      const refused = preview.rechazadas.length > 0 ? refusedCsv(file.headers, preview.rechazadas) : null;
      setResult({ outcome, refused });
      setFile(null);
      showToast(
        `Se importaron ${countText(outcome.importadas, 'reserva', 'reservas')}`,
        outcome.errores.length > 0 || refused ? 'info' : 'success',
      );
    } finally {
      setProgress(null);
    }
    return true;
  };

  const downloadRefused = async (text: string) => {
    await shareTextFile(text, `moradix-rechazadas-${todayLocal()}.csv`, CSV_MIME);
  };

  return (
    <section class="card data-block" aria-labelledby="data-planilla">
      <h3 class="data-title" id="data-planilla">
        Importar desde una planilla
      </h3>
      <p class="settings-hint">
        Traé tus reservas desde Excel, Google Sheets u otro sistema: un archivo .xlsx o .csv con una fila por
        reserva. Antes de guardar nada te mostramos cómo quedan.
      </p>
      <div class="data-actions">
        <button type="button" class="btn" onClick={() => input.current?.click()}>
          Elegir planilla
        </button>
        <input
          ref={input}
          type="file"
          accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
          class="visually-hidden"
          tabIndex={-1}
          aria-hidden="true"
          data-testid="planilla-input"
          onChange={choose}
        />
      </div>
      {warning ? (
        <p class="notice notice--warning" role="alert">
          {warning}
        </p>
      ) : null}
      {file && preview ? (
        <div class="data-file">
          <p class="data-file-name">{file.name}</p>
          <MatchingView headers={file.headers} matching={matching} onChange={changeColumn} />
          <DepartamentosView
            unknown={unknown}
            choices={choices}
            existing={names}
            canCreate={canCreate}
            onChange={(name, choice) => setChoices(new Map(choices).set(name, choice))}
          />
          <PreviewView preview={preview} />
          {progress ? (
            <div class="sheet-progress">
              <progress max={progress.total} value={progress.done} aria-label="Importando" />
              <span class="muted">
                {formatNumber(progress.done)} de {formatNumber(progress.total)}
              </span>
            </div>
          ) : null}
          <div class="data-actions">
            <ActionButton
              class="btn btn--primary"
              busyLabel="Importando..."
              disabled={nuevas.length === 0}
              action={run}
            >
              {nuevas.length === 0
                ? 'No hay reservas nuevas para importar'
                : `Importar ${countText(nuevas.length, 'reserva', 'reservas')}`}
            </ActionButton>
            {preview.rechazadas.length > 0 ? (
              <button
                type="button"
                class="btn"
                onClick={() => downloadRefused(refusedCsv(file.headers, preview.rechazadas))}
              >
                Descargar las rechazadas
              </button>
            ) : null}
          </div>
        </div>
      ) : null}
      {result ? (
        <div
          class={
            result.outcome.errores.length > 0 || result.refused
              ? 'data-result notice notice--warning'
              : 'data-result notice notice--success'
          }
          role="status"
        >
          <p class="data-result-line">
            {formatNumber(result.outcome.importadas)} importadas
            {result.outcome.ya_existian > 0
              ? ` · ${formatNumber(result.outcome.ya_existian)} ya estaban`
              : ''}
          </p>
          {result.outcome.errores.length > 0 ? (
            <ul class="data-errors">
              {result.outcome.errores.map((e, i) => (
                <li key={i}>
                  {e.nombre || 'Sin nombre'} · {e.departamento ?? ''}: {e.motivo}
                </li>
              ))}
            </ul>
          ) : null}
          {result.refused ? (
            <button type="button" class="btn" onClick={() => downloadRefused(result.refused as string)}>
              Descargar las rechazadas
            </button>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
