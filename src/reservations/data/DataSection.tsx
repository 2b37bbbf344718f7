import { usePermission } from '../../core/session/permissions.ts';
import { sessionState } from '../../core/session/sessionState.ts';
import { useStore } from '../../core/useStore.ts';
import { ExportPanel } from './ExportPanel.tsx';
import { ImportPanel } from './ImportPanel.tsx';
import { SimpleDownload } from './SimpleDownload.tsx';
import { SpaceUsed } from './SpaceUsed.tsx';
import { SheetImportPanel } from './sheet/SheetImportPanel.tsx';
import './data.css';

// The "Datos y espacio" settings section: every account downloads its reservations; the service's
// own account also measures the space, backs up, frees space and loads backups back. Whoever may
// load reservations can bring them from a spreadsheet.

export function DataSection() {
  const original = useStore(sessionState, (s) => s.cuenta?.es_original === true);
  const canImport = usePermission('reservas');
  const sheet = canImport ? <SheetImportPanel /> : null;
  if (!original) return <SimpleDownload>{sheet}</SimpleDownload>;
  return (
    <div class="data-section">
      <p class="settings-hint">
        Guardá en un archivo las reservas que ya terminaron y borralas de la base para liberar espacio. Si
        algún día las necesitás, las volvés a cargar desde ese archivo con todos sus datos: huésped,
        acompañantes, pagos, cuotas y emails enviados.
      </p>
      <SpaceUsed />
      <ExportPanel />
      <ImportPanel />
      {sheet}
    </div>
  );
}
