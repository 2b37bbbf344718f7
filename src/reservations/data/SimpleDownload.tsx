import type { ComponentChildren } from 'preact';
import { useMemo } from 'preact/hooks';
import { ActionButton } from '../../core/controls/ActionButton.tsx';
import { appStore } from '../../core/store.ts';
import { showToast } from '../../core/toasts.ts';
import { useStore } from '../../core/useStore.ts';
import { countText } from '../../domain/countText.ts';
import { CSV_MIME } from '../../domain/csv.ts';
import { shareTextFile } from '../../whatsapp/fileHandover.ts';
import { csvFileName } from './backupFile.ts';
import { exportReservations } from './dataService.ts';
import { reservationsCsv } from './reservationsCsv.ts';
import { sortedIds } from './selection.ts';

/** Reads the rows fresh from the backend and saves them as the spreadsheet. */
export function CsvButton({
  ids,
  name,
  disabled,
  class: className,
  children,
}: {
  ids: readonly string[];
  name: string;
  disabled?: boolean;
  class: string;
  children: ComponentChildren;
}) {
  const save = async () => {
    const rows = await exportReservations(ids);
    await shareTextFile(reservationsCsv(rows), name, CSV_MIME);
    showToast('Planilla lista');
    return true;
  };
  return (
    <ActionButton class={className} busyLabel="Preparando..." disabled={disabled} action={save}>
      {children}
    </ActionButton>
  );
}

export function SimpleDownload({ children }: { children?: ComponentChildren }) {
  const reservations = useStore(appStore, (s) => s.reservations);
  const ids = useMemo(() => sortedIds(reservations), [reservations]);
  return (
    <div class="data-section">
      <p class="settings-hint">
        Tus reservas son tuyas: podés descargarlas cuando quieras en una planilla para Excel, con los datos de
        cada huésped, las fechas, los valores y los pagos.
      </p>
      <section class="card data-block" aria-labelledby="data-descargar">
        <h3 class="data-title" id="data-descargar">
          Descargar mis reservas
        </h3>
        <p class="data-count">
          {countText(reservations.length, 'reserva', 'reservas')}
          <span class="muted"> · todas, también las terminadas y las canceladas</span>
        </p>
        <div class="data-actions">
          <CsvButton
            class="btn btn--primary"
            ids={ids}
            name={csvFileName()}
            disabled={reservations.length === 0}
          >
            Descargar planilla para Excel
          </CsvButton>
        </div>
        <p class="data-note">Guardala en un lugar seguro: tiene datos personales de tus huéspedes.</p>
      </section>
      {children}
    </div>
  );
}
