import { useEffect, useState } from 'preact/hooks';
import { appStore } from '../../core/store.ts';
import { useStore } from '../../core/useStore.ts';
import { countText } from '../../domain/countText.ts';
import { measureSpace, type SpaceReport } from './dataService.ts';
import { CAPACITY_BYTES, meterWidth, percentText, sizeText, TABLE_LABELS } from './space.ts';

type Measure = { report: SpaceReport } | { error: string } | null;

export function SpaceUsed() {
  const count = useStore(appStore, (s) => s.reservations.length);
  const [measure, setMeasure] = useState<Measure>(null);

  // Again whenever the number of reservations changes; only the latest answer is shown.
  useEffect(() => {
    let current = true;
    setMeasure(null);
    measureSpace().then(
      (report) => current && setMeasure({ report }),
      (error: Error) => current && setMeasure({ error: error.message }),
    );
    return () => {
      current = false;
    };
  }, [count]);

  return (
    <section class="card data-block" aria-labelledby="data-espacio">
      <h3 class="data-title" id="data-espacio">
        Espacio usado
      </h3>
      {measure === null ? (
        <p class="muted" role="status">
          Midiendo…
        </p>
      ) : 'error' in measure ? (
        <p class="notice notice--warning" role="alert">
          No se pudo medir el espacio: {measure.error}
        </p>
      ) : (
        <SpaceReportView report={measure.report} />
      )}
    </section>
  );
}

function SpaceReportView({ report }: { report: SpaceReport }) {
  const byTable = new Map(report.tablas.map((t) => [t.tabla, t]));
  const width = meterWidth(report.base_bytes);
  return (
    <>
      <div
        class="space-meter"
        role="meter"
        aria-label="Espacio usado"
        aria-valuemin={0}
        aria-valuemax={CAPACITY_BYTES}
        aria-valuenow={report.base_bytes}
        aria-valuetext={percentText(report.base_bytes)}
      >
        <div
          class={width >= 80 ? 'space-meter-bar is-high' : 'space-meter-bar'}
          style={{ width: `${width}%` }}
        />
      </div>
      <p class="space-total">
        {sizeText(report.base_bytes)} de 500 MB del plan gratuito de Supabase (
        {percentText(report.base_bytes)})
      </p>
      <ul class="space-tables">
        {TABLE_LABELS.map(([tabla, label]) => {
          const t = byTable.get(tabla);
          if (!t) return null;
          return (
            <li key={tabla} class="space-table">
              <span class="space-table-label">{label}</span>
              <span class="space-table-rows">{countText(t.filas, 'fila', 'filas')}</span>
              <span class="space-table-size">{sizeText(t.bytes)}</span>
            </li>
          );
        })}
      </ul>
      <p class="data-note">El resto lo usa Supabase para funcionar (no se puede liberar).</p>
    </>
  );
}
