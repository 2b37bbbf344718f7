import { useCallback, useMemo } from 'preact/hooks';
import { appStore } from '../../core/store.ts';
import { useStore } from '../../core/useStore.ts';
import { CalendarsSection } from '../blocks/CalendarsSection.tsx';
import { groupDepartamentos } from '../departamento.ts';
import { departamentoService } from '../departamentoService.ts';
import { swapped } from './departamentoControls.tsx';
import { GrupoCard } from './GrupoCard.tsx';
import { NewDepartamentoForm, NewGrupoForm } from './NewForms.tsx';
import './departamentos.css';

// The "Alojamientos" settings section: every group with its properties, and the forms that add them.

export function DepartamentosSection() {
  const departamentos = useStore(appStore, (s) => s.departamentos);
  const grupos = useStore(appStore, (s) => s.grupos);
  const reservations = useStore(appStore, (s) => s.reservations);

  const sections = useMemo(
    () => groupDepartamentos(departamentos, grupos, { vacios: true }),
    [departamentos, grupos],
  );
  const counts = useMemo(() => {
    const byName = new Map<string, number>();
    for (const r of reservations) byName.set(r.departamento, (byName.get(r.departamento) ?? 0) + 1);
    return byName;
  }, [reservations]);
  const reservasOf = useCallback((nombre: string) => counts.get(nombre) ?? 0, [counts]);

  // All properties renumbered in display order, the moved one swapped inside its card.
  const moveDepto = useCallback(
    (id: string, direction: -1 | 1) => {
      const ids = sections.flatMap((s) => {
        const own = s.deptos.map((d) => d.id);
        const index = own.indexOf(id);
        return index < 0 ? own : swapped(own, index, direction);
      });
      return departamentoService.reorder(ids);
    },
    [sections],
  );

  return (
    <div class="depto-settings">
      <p class="settings-hint">
        Son los que aparecen al cotizar, en el calendario y en el informe, en este orden. Cada alojamiento va
        dentro de un grupo (un edificio, un complejo, una zona): primero creá el grupo y después cargale sus
        alojamientos.
      </p>
      {departamentos.length === 0 && grupos.length === 0 ? (
        <p class="depto-settings-empty">Todavía no cargaste nada. Empezá creando un grupo acá abajo.</p>
      ) : null}
      {sections.map((section) => (
        <GrupoCard
          key={section.id ?? 'sin-grupo'}
          section={section}
          grupos={grupos}
          reservasOf={reservasOf}
          onMoveDepto={moveDepto}
        />
      ))}
      <NewGrupoForm />
      <NewDepartamentoForm grupos={grupos} count={departamentos.length} />
      {departamentos.length > 0 ? (
        <div class="depto-calendars">
          <h2 id="depto-calendars-title" class="settings-subtitle">
            Calendarios de Airbnb, Booking y otros sitios
          </h2>
          <CalendarsSection />
        </div>
      ) : null}
    </div>
  );
}
