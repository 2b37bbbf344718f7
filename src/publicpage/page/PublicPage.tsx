import { type CountryCurrency, currencyByCountry, formatMoney } from '@shared/domain/currency.ts';
import { addDays, nightsBetween } from '@shared/domain/dates.ts';
import { whatsappLink } from '@shared/domain/phones.ts';
import { minimumStayText, priceStay, pricingDetail } from '@shared/domain/rates.ts';
import { useEffect, useMemo, useState } from 'preact/hooks';
import {
  NOT_AVAILABLE,
  type PublicDepartamento,
  type PublicPageAnswer,
  PublicPageError,
  readPublicPage,
  sendRequest,
} from './publicApi.ts';
import { monthGrid, nightTaken, stayIsFree, whatsappQuestion } from './publicStay.ts';

// The business's public page: its published properties with free and taken nights, the price of
// a chosen stay, and two ways to ask for it.

const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];
const WEEKDAYS = ['lu', 'ma', 'mi', 'ju', 'vi', 'sá', 'do'];

function Calendar({ property, hoy, hasta }: { property: PublicDepartamento; hoy: string; hasta: string }) {
  const [offset, setOffset] = useState(0);
  const year = Number(hoy.slice(0, 4));
  const index = Number(hoy.slice(5, 7)) - 1 + offset;
  const y = year + Math.floor(index / 12);
  const m = (index % 12) + 1;
  const last = (Number(hasta.slice(0, 4)) - year) * 12 + Number(hasta.slice(5, 7)) - Number(hoy.slice(5, 7));
  const days = monthGrid(y, m);
  return (
    <div class="pp-calendar">
      <div class="pp-calendar-head">
        <button
          type="button"
          class="btn btn--small"
          disabled={offset === 0}
          onClick={() => setOffset(offset - 1)}
          aria-label="Mes anterior"
        >
          ‹
        </button>
        <h3 class="pp-month" aria-live="polite">
          {MONTHS[m - 1]} {y}
        </h3>
        <button
          type="button"
          class="btn btn--small"
          disabled={offset >= last}
          onClick={() => setOffset(offset + 1)}
          aria-label="Mes siguiente"
        >
          ›
        </button>
      </div>
      <ul class="pp-grid" aria-label={`Noches de ${MONTHS[m - 1]} ${y}`}>
        {WEEKDAYS.map((w) => (
          <li key={w} class="pp-weekday" aria-hidden="true">
            {w}
          </li>
        ))}
        {days.map((d, i) => {
          if (!d) return <li key={`x${i}`} class="pp-day is-blank" aria-hidden="true" />;
          const past = d < hoy;
          const taken = !past && nightTaken(property.ocupadas, d);
          const label = `${Number(d.slice(8))} de ${MONTHS[m - 1]}: ${past ? 'pasado' : taken ? 'ocupado' : 'libre'}`;
          return (
            <li
              key={d}
              class={`pp-day${past ? ' is-past' : taken ? ' is-taken' : ' is-free'}`}
              aria-label={label}
            >
              {Number(d.slice(8))}
            </li>
          );
        })}
      </ul>
      <p class="pp-legend">
        <span class="pp-key is-free" /> libre <span class="pp-key is-taken" /> ocupado
      </p>
    </div>
  );
}

function RequestForm({
  slug,
  property,
  stay,
  onDone,
}: {
  slug: string;
  property: PublicDepartamento;
  stay: { checkin: string; checkout: string; huespedes: number };
  onDone: () => void;
}) {
  const [values, setValues] = useState({ nombre: '', telefono: '', email: '', mensaje: '', sitio: '' });
  const [state, setState] = useState<{ busy: boolean; error: string | null }>({ busy: false, error: null });
  const field = (name: keyof typeof values) => ({
    name,
    value: values[name],
    onInput: (e: Event) => setValues((v) => ({ ...v, [name]: (e.currentTarget as HTMLInputElement).value })),
  });
  const submit = async (event: Event) => {
    event.preventDefault();
    if (state.busy) return;
    setState({ busy: true, error: null });
    try {
      await sendRequest(slug, { departamento: property.id, ...stay, ...values });
      onDone();
    } catch (error) {
      setState({ busy: false, error: error instanceof PublicPageError ? error.message : NOT_AVAILABLE });
    }
  };
  const id = (n: string) => `pp-${property.id}-${n}`;
  return (
    <form class="pp-form" onSubmit={submit} noValidate>
      <label class="field-label" for={id('nombre')}>
        Tu nombre
      </label>
      <input
        id={id('nombre')}
        class="field-input"
        autoComplete="name"
        required
        maxLength={80}
        {...field('nombre')}
      />
      <label class="field-label" for={id('telefono')}>
        Tu teléfono (WhatsApp)
      </label>
      <input
        id={id('telefono')}
        class="field-input"
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        required
        maxLength={20}
        {...field('telefono')}
      />
      <label class="field-label" for={id('email')}>
        Tu email (opcional)
      </label>
      <input
        id={id('email')}
        class="field-input"
        type="email"
        autoComplete="email"
        maxLength={120}
        {...field('email')}
      />
      <label class="field-label" for={id('mensaje')}>
        Mensaje (opcional)
      </label>
      <textarea id={id('mensaje')} class="field-input" rows={3} maxLength={1000} {...field('mensaje')} />
      <div class="pp-trap" aria-hidden="true">
        <label for={id('sitio')}>No completar</label>
        <input id={id('sitio')} tabIndex={-1} autoComplete="off" {...field('sitio')} />
      </div>
      {state.error ? (
        <p class="field-error" role="alert">
          {state.error}
        </p>
      ) : null}
      <button type="submit" class="btn btn--primary" disabled={state.busy}>
        {state.busy ? 'Enviando...' : 'Enviar consulta'}
      </button>
    </form>
  );
}

function DepartamentoCard({
  slug,
  page,
  property,
  currency,
}: {
  slug: string;
  page: PublicPageAnswer;
  property: PublicDepartamento;
  currency: CountryCurrency;
}) {
  const [checkin, setCheckin] = useState('');
  const [checkout, setCheckout] = useState('');
  const [huespedes, setHuespedes] = useState(Math.min(2, property.capacidad));
  const [asking, setAsking] = useState(false);
  const [sent, setSent] = useState(false);
  const nights = checkin && checkout ? nightsBetween(checkin, checkout) : 0;
  const free = nights > 0 && stayIsFree(property.ocupadas, checkin, checkout);
  const pricing = useMemo(
    () => (free && property.tarifa ? priceStay(property.tarifa, checkin, checkout, huespedes) : null),
    [free, property.tarifa, checkin, checkout, huespedes],
  );
  const link = whatsappLink(page.whatsapp, whatsappQuestion(property.nombre, checkin, checkout, huespedes));
  const id = (n: string) => `pp-${property.id}-${n}`;
  return (
    <article class="pp-property card">
      {property.foto_url ? (
        <img class="pp-photo" src={property.foto_url} alt={property.nombre} loading="lazy" />
      ) : null}
      <h2 class="pp-name">{property.nombre}</h2>
      {property.descripcion ? <p class="pp-text">{property.descripcion}</p> : null}
      <p class="pp-capacity">
        Hasta {property.capacidad === 1 ? '1 persona' : `${property.capacidad} personas`}
      </p>
      <Calendar property={property} hoy={page.hoy} hasta={page.hasta} />
      <div class="pp-pickers">
        <div>
          <label class="field-label" for={id('entrada')}>
            Entrada
          </label>
          <input
            id={id('entrada')}
            class="field-input"
            type="date"
            min={page.hoy}
            max={page.hasta}
            value={checkin}
            onInput={(e) => setCheckin(e.currentTarget.value)}
          />
        </div>
        <div>
          <label class="field-label" for={id('salida')}>
            Salida
          </label>
          <input
            id={id('salida')}
            class="field-input"
            type="date"
            min={checkin ? addDays(checkin, 1) : page.hoy}
            max={page.hasta}
            value={checkout}
            onInput={(e) => setCheckout(e.currentTarget.value)}
          />
        </div>
        <div>
          <label class="field-label" for={id('personas')}>
            Personas
          </label>
          <select
            id={id('personas')}
            class="field-input"
            value={String(huespedes)}
            onChange={(e) => setHuespedes(Number(e.currentTarget.value))}
          >
            {Array.from({ length: property.capacidad }, (_, i) => (
              <option key={i} value={String(i + 1)}>
                {i + 1}
              </option>
            ))}
          </select>
        </div>
      </div>
      <div class="pp-answer" aria-live="polite">
        {nights <= 0 ? (
          checkin && checkout ? (
            <p class="field-error">La salida tiene que ser después de la entrada.</p>
          ) : (
            <p class="muted">Elegí las fechas para ver si está libre.</p>
          )
        ) : !free ? (
          <p class="pp-busy">Esas fechas están ocupadas. Probá con otras.</p>
        ) : (
          <>
            <p class="pp-free">¡Libre! {nights === 1 ? '1 noche' : `${nights} noches`}</p>
            {pricing ? (
              <>
                <p class="pp-price">
                  Total: <strong>{formatMoney(pricing.totalGuardado, currency)}</strong>
                </p>
                <p class="pp-detail">{pricingDetail(pricing, currency)}</p>
                {minimumStayText(pricing) ? <p class="pp-minimum">{minimumStayText(pricing)}.</p> : null}
              </>
            ) : null}
          </>
        )}
      </div>
      {sent ? (
        <p class="pp-sent" role="status">
          ¡Listo! Tu consulta llegó. Te van a responder pronto.
        </p>
      ) : (
        <div class="pp-actions">
          {link ? (
            <a class="btn btn--whatsapp" href={link} target="_blank" rel="noopener noreferrer">
              Consultar por WhatsApp
            </a>
          ) : null}
          {free && !asking ? (
            <button type="button" class="btn btn--primary" onClick={() => setAsking(true)}>
              Enviar consulta
            </button>
          ) : null}
        </div>
      )}
      {asking && free && !sent ? (
        <RequestForm
          slug={slug}
          property={property}
          stay={{ checkin, checkout, huespedes }}
          onDone={() => setSent(true)}
        />
      ) : null}
    </article>
  );
}

export function PublicPage({ slug }: { slug: string }) {
  const [page, setPage] = useState<PublicPageAnswer | null | 'cargando' | { error: string }>('cargando');
  useEffect(() => {
    readPublicPage(slug)
      .then((answer) => setPage(answer))
      .catch((error) => setPage({ error: error instanceof Error ? error.message : NOT_AVAILABLE }));
  }, [slug]);
  useEffect(() => {
    if (page && typeof page === 'object' && 'titulo' in page && page.titulo)
      document.title = `${page.titulo} · Disponibilidad`;
  }, [page]);

  if (page === 'cargando') {
    return (
      <main class="pp-page">
        <p class="muted" role="status">
          Cargando…
        </p>
      </main>
    );
  }
  if (page === null || 'error' in page) {
    return (
      <main class="pp-page">
        <h1 class="pp-title">{page === null ? NOT_AVAILABLE : page.error}</h1>
      </main>
    );
  }
  const currency = currencyByCountry(page.moneda);
  return (
    <main class="pp-page">
      <header class="pp-header">
        <h1 class="pp-title">{page.titulo || 'Disponibilidad'}</h1>
        {page.texto ? <p class="pp-text">{page.texto}</p> : null}
      </header>
      {page.alojamientos.length === 0 ? <p class="muted">Todavía no hay alojamientos publicados.</p> : null}
      {page.alojamientos.map((p) => (
        <DepartamentoCard key={p.id} slug={slug} page={page} property={p} currency={currency} />
      ))}
    </main>
  );
}
