import { feedUrlProblem } from '@shared/calendar/feedAddress.ts';
import { formatDateTime } from '@shared/domain/dates.ts';
import { useState } from 'preact/hooks';
import { askConfirm } from '../../core/confirm.ts';
import { LoadingButton } from '../../core/controls/LoadingButton.tsx';
import { appStore } from '../../core/store.ts';
import { showToast } from '../../core/toasts.ts';
import { useStore } from '../../core/useStore.ts';
import type { Departamento } from '../departamento.ts';
import { blockService, exportLink } from './blockService.ts';
import { type CalendarioExterno, syncedAgo } from './bloqueo.ts';

// Per property: the export link to hand each booking site, the sites' own calendar links, and
// their state. The sync runs by itself every 15 minutes; "Sincronizar ahora" runs it at once.

const NO_CALENDARS: CalendarioExterno[] = [];

async function copy(text: string) {
  try {
    await navigator.clipboard.writeText(text);
    showToast('Enlace copiado');
  } catch {
    showToast('No se pudo copiar: seleccioná el enlace y copialo a mano.', 'error');
  }
}

function LinkRow({ label, link }: { label: string; link: string }) {
  return (
    <div class="ical-link">
      <span class="ical-link-label">{label}</span>
      <input
        class="input"
        readOnly
        value={link}
        aria-label={label}
        onFocus={(e) => e.currentTarget.select()}
      />
      <button type="button" class="btn btn--small" onClick={() => void copy(link)}>
        Copiar
      </button>
    </div>
  );
}

function stateText(c: CalendarioExterno): string {
  if (c.ultimo_error) {
    const last = c.ultimo_exito ? ` Última lectura buena: ${formatDateTime(c.ultimo_exito)}.` : '';
    return `${c.ultimo_error}${last}`;
  }
  if (c.ultimo_exito) return syncedAgo(c.ultimo_exito);
  return 'Todavía no se leyó';
}

function ChannelRow({ c }: { c: CalendarioExterno }) {
  const [busy, setBusy] = useState(false);
  const run = async (work: () => Promise<unknown>) => {
    setBusy(true);
    try {
      await work();
    } catch (e) {
      showToast(e instanceof Error ? e.message : String(e), 'error');
    } finally {
      setBusy(false);
    }
  };
  return (
    <li class="ical-channel">
      <div class="ical-channel-head">
        <b>{c.nombre}</b>
        <span class={c.ultimo_error ? 'ical-state ical-state--error' : 'ical-state muted'} role="status">
          {stateText(c)}
        </span>
      </div>
      <LinkRow label={`Enlace para darle a ${c.nombre}`} link={exportLink(c.ical_token)} />
      <div class="ical-actions">
        <LoadingButton
          class="btn btn--small"
          busy={busy}
          busyLabel="Sincronizando…"
          onClick={() =>
            void run(async () => {
              const answer = await blockService.syncNow(c.id);
              showToast(
                answer.errores[0] ?? `${c.nombre} actualizado`,
                answer.errores.length ? 'error' : 'success',
              );
            })
          }
        >
          Sincronizar ahora
        </LoadingButton>
        <button
          type="button"
          class="btn btn--small"
          disabled={busy}
          onClick={() => void run(() => blockService.removeCalendar(c.id))}
        >
          Quitar
        </button>
      </div>
    </li>
  );
}

function AddChannel({ depto }: { depto: Departamento }) {
  const [nombre, setNombre] = useState('Airbnb');
  const [url, setUrl] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const save = async () => {
    const problem = !nombre.trim() ? 'Poné el nombre del sitio.' : feedUrlProblem(url);
    setError(problem);
    if (problem) return;
    setBusy(true);
    try {
      const added = await blockService.addCalendar(depto.nombre, nombre, url);
      setUrl('');
      const answer = await blockService.syncNow(added.id);
      showToast(
        answer.errores[0] ?? `${added.nombre} sincronizado`,
        answer.errores.length ? 'error' : 'success',
      );
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      setBusy(false);
    }
  };
  return (
    <form
      class="ical-add"
      onSubmit={(e) => {
        e.preventDefault();
        void save();
      }}
    >
      <label class="field">
        <span class="field-label">Sitio</span>
        <input
          class="input"
          list="ical-sitios"
          maxLength={60}
          value={nombre}
          onInput={(e) => setNombre(e.currentTarget.value)}
        />
      </label>
      <label class="field">
        <span class="field-label">Enlace del calendario del sitio (.ics)</span>
        <input
          class="input"
          inputMode="url"
          placeholder="https://…"
          value={url}
          onInput={(e) => setUrl(e.currentTarget.value)}
        />
      </label>
      {error ? (
        <p class="field-error" role="alert">
          {error}
        </p>
      ) : null}
      <LoadingButton class="btn btn--primary btn--small" type="submit" busy={busy} busyLabel="Agregando…">
        Agregar calendario
      </LoadingButton>
    </form>
  );
}

function DepartamentoCalendars({
  depto,
  calendarios,
}: {
  depto: Departamento;
  calendarios: CalendarioExterno[];
}) {
  const token = useStore(appStore, (s) => s.enlacesCalendario?.[depto.id]);
  const [busy, setBusy] = useState(false);
  const renew = async () => {
    const sure = await askConfirm({
      title: 'Renovar los enlaces',
      message: `Los enlaces de ${depto.nombre} que ya diste dejan de funcionar: tenés que pegar los nuevos en cada sitio.`,
      confirmLabel: 'Renovar',
      danger: true,
    });
    if (!sure) return;
    setBusy(true);
    try {
      await blockService.renewLinks(depto.id);
      showToast('Enlaces renovados: pegalos de nuevo en cada sitio');
    } catch (e) {
      showToast(e instanceof Error ? e.message : String(e), 'error');
    } finally {
      setBusy(false);
    }
  };
  return (
    <div class="ical-property">
      <h3>{depto.nombre}</h3>
      {token ? <LinkRow label="Enlace con todo (reservas y bloqueos)" link={exportLink(token)} /> : null}
      <ul class="ical-channels">
        {calendarios.map((c) => (
          <ChannelRow key={c.id} c={c} />
        ))}
      </ul>
      <AddChannel depto={depto} />
      <button type="button" class="btn btn--small btn--link" disabled={busy} onClick={() => void renew()}>
        Renovar enlaces
      </button>
    </div>
  );
}

export function CalendarsSection() {
  const departamentos = useStore(appStore, (s) => s.departamentos);
  const calendarios = useStore(appStore, (s) => s.calendarios ?? NO_CALENDARS);
  return (
    <div class="settings-section ical-section">
      <p class="muted">
        Conectá los calendarios para que una reserva de un sitio bloquee las fechas en los demás. En cada
        sitio pegá el enlace de Moradix que corresponde a ese sitio, y acá pegá el enlace de calendario que te
        da el sitio. Moradix los lee cada 15 minutos.
      </p>
      <ul class="muted ical-help">
        <li>Airbnb: Calendario › Disponibilidad › Conectar calendarios (importar y exportar).</li>
        <li>Booking.com: Tarifas y disponibilidad › Sincronizar calendarios.</li>
        <li>Vrbo: Calendario › Importar y exportar.</li>
      </ul>
      <datalist id="ical-sitios">
        <option value="Airbnb" />
        <option value="Booking.com" />
        <option value="Vrbo" />
      </datalist>
      {departamentos.length === 0 ? <p class="muted">Primero cargá tus alojamientos.</p> : null}
      {departamentos
        .filter((d) => d.activo)
        .map((d) => (
          <DepartamentoCalendars
            key={d.id}
            depto={d}
            calendarios={calendarios.filter((c) => c.departamento === d.nombre)}
          />
        ))}
    </div>
  );
}

export default CalendarsSection;
