import { formatDate } from '@shared/domain/dates.ts';
import { formatMoney, formatNumber } from '../../../domain/currency.ts';
import { type ColumnMatching, IGNORED, SHEET_FIELDS, type SheetField } from './sheetColumns.ts';
import type { SheetPreview } from './sheetRows.ts';

// The parts of the spreadsheet import the owner checks before writing: which column is what,
// where the unknown properties go, and the rows as they will be saved or why they are refused.

/**
 * What an unknown property becomes: a new property of that name, an existing one, or nothing.
 * A property's name never starts with a blank, so this value cannot be one.
 */
export const CREATE = ' crear';

export function MatchingView({
  headers,
  matching,
  onChange,
}: {
  headers: readonly string[];
  matching: ColumnMatching;
  onChange: (column: number, field: SheetField | typeof IGNORED) => void;
}) {
  return (
    <fieldset class="sheet-matching">
      <legend class="data-legend">Qué tiene cada columna</legend>
      {headers.map((header, i) => (
        <label class="sheet-column" key={i}>
          <span class="sheet-column-name">{header || `Columna ${i + 1}`}</span>
          <select
            class="field-input"
            value={matching[i] ?? IGNORED}
            onChange={(e) => onChange(i, (e.currentTarget as HTMLSelectElement).value as SheetField)}
          >
            <option value={IGNORED}>No importar</option>
            {SHEET_FIELDS.map((f) => (
              <option key={f.field} value={f.field}>
                {f.label}
              </option>
            ))}
          </select>
        </label>
      ))}
    </fieldset>
  );
}

export function DepartamentosView({
  unknown,
  choices,
  existing,
  canCreate,
  onChange,
}: {
  unknown: readonly string[];
  choices: ReadonlyMap<string, string>;
  existing: readonly string[];
  canCreate: boolean;
  onChange: (name: string, choice: string) => void;
}) {
  if (unknown.length === 0) return null;
  return (
    <fieldset class="sheet-matching">
      <legend class="data-legend">Alojamientos que no están en la app</legend>
      {unknown.map((name) => (
        <label class="sheet-column" key={name}>
          <span class="sheet-column-name">{name}</span>
          <select
            class="field-input"
            value={choices.get(name) ?? (canCreate ? CREATE : IGNORED)}
            onChange={(e) => onChange(name, (e.currentTarget as HTMLSelectElement).value)}
          >
            {canCreate ? <option value={CREATE}>Crear “{name}”</option> : null}
            {existing.map((d) => (
              <option key={d} value={d}>
                Es {d}
              </option>
            ))}
            <option value={IGNORED}>No importar esas filas</option>
          </select>
        </label>
      ))}
      {canCreate ? null : (
        <p class="data-note">Para crear alojamientos nuevos hace falta el permiso de ajustes.</p>
      )}
    </fieldset>
  );
}

const FIRST_ROWS = 5;

export function PreviewView({ preview }: { preview: SheetPreview }) {
  const nuevas = preview.buenas.filter((b) => !b.yaEsta);
  const yaEstan = preview.buenas.length - nuevas.length;
  return (
    <div class="sheet-preview">
      <p class="data-count">
        {formatNumber(nuevas.length)} para importar
        {yaEstan > 0 ? ` · ${formatNumber(yaEstan)} ya están en la base` : ''}
        {preview.rechazadas.length > 0 ? ` · ${formatNumber(preview.rechazadas.length)} rechazadas` : ''}
      </p>
      {nuevas.length > 0 ? (
        <div class="sheet-table-wrap">
          <table class="sheet-table">
            <caption class="data-note">Así se van a guardar las primeras</caption>
            <thead>
              <tr>
                <th scope="col">Fila</th>
                <th scope="col">Huésped</th>
                <th scope="col">Alojamiento</th>
                <th scope="col">Entrada</th>
                <th scope="col">Salida</th>
                <th scope="col">Precio por noche</th>
                <th scope="col">Seña</th>
              </tr>
            </thead>
            <tbody>
              {nuevas.slice(0, FIRST_ROWS).map(({ fila, reserva: r, avisos }) => (
                <tr key={fila}>
                  <td>{fila}</td>
                  <td>
                    {r.nombre || 'Sin nombre'}
                    {r.estado === 'cancelada' ? ' (cancelada)' : ''}
                    {avisos.map((a) => (
                      <span class="sheet-warning" key={a}>
                        {a}
                      </span>
                    ))}
                  </td>
                  <td>{r.departamento}</td>
                  <td>{formatDate(r.checkin)}</td>
                  <td>{formatDate(r.checkout)}</td>
                  <td>{formatMoney(r.precio_noche)}</td>
                  <td>{formatMoney(r.valor_sena)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : null}
      {preview.rechazadas.length > 0 ? (
        <div class="notice notice--warning sheet-refused-box">
          <p class="data-result-line">No se van a importar ({formatNumber(preview.rechazadas.length)}):</p>
          <ul class="data-errors sheet-refused">
            {preview.rechazadas.map((r) => (
              <li key={r.fila}>
                Fila {r.fila}: {r.motivo}
              </li>
            ))}
          </ul>
        </div>
      ) : null}
    </div>
  );
}
