import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { LoadingButton } from '../core/controls/LoadingButton.tsx';
import { LoadingLine } from '../core/controls/LoadingLine.tsx';
import { countText } from '../domain/countText.ts';
import { formatNumber } from '../domain/currency.ts';
import { ChipRow } from '../reservations/list/OptionChips.tsx';
import { adminService } from './adminService.ts';
import {
  estimateSpace,
  formatBytes,
  formatMonths,
  formatPercent,
  HOSTING_TIERS,
  type HostingTier,
  type SpaceEstimate,
  type SpaceRecord,
  storedTier,
  storeTier,
  TABLE_LABELS,
} from './space.ts';

// The "Espacio" tab: how full the database is, what more fits, what fills it and who uses it.

type Measure =
  { state: 'measuring' } | { state: 'error'; message: string } | { state: 'ready'; record: SpaceRecord };

const TIER_OPTIONS = HOSTING_TIERS.map((t) => ({ value: t.id, label: t.label }));

function Figure({ label, value, tone }: { label: string; value: string; tone?: 'bad' | 'warning' }) {
  return (
    <div class={tone ? `admin-space-figure is-${tone}` : 'admin-space-figure'}>
      <span class="admin-space-figure-label">{label}</span>
      <strong class="admin-space-figure-value">{value}</strong>
    </div>
  );
}

function HowMuchMore({ record, estimate }: { record: SpaceRecord; estimate: SpaceEstimate }) {
  const reservas = record.reservas_30d?.filas ?? 0;
  const emails = record.emails_30d?.filas ?? 0;
  return (
    <section class="admin-space-block" aria-labelledby="admin-space-more">
      <h3 id="admin-space-more" class="admin-settings-title">
        Cuánto más entra
      </h3>
      <p>
        Con el espacio libre entran aproximadamente{' '}
        <strong>{countText(estimate.emailsThatFit, 'email', 'emails')}</strong> más o{' '}
        <strong>{countText(estimate.reservationsThatFit, 'reserva', 'reservas')}</strong> más
        <span class="muted">
          {' '}
          (un email guardado pesa unos {formatBytes(estimate.bytesPerEmail)}; una reserva, unos{' '}
          {formatBytes(estimate.bytesPerReservation)}).
        </span>
      </p>
      <p>
        En los últimos 30 días se sumaron {countText(reservas, 'reserva', 'reservas')} y{' '}
        {countText(emails, 'email', 'emails')}
        {estimate.monthlyGrowth > 0 ? (
          <>
            : unos <strong>{formatBytes(estimate.monthlyGrowth)} por mes</strong>. A ese ritmo, el espacio
            libre alcanza para <strong>{formatMonths(estimate.monthsLeft)}</strong>.
          </>
        ) : (
          '.'
        )}
      </p>
      <p class="muted">
        Son estimaciones: con pocos datos se usa un peso típico; con más de 50 filas, el promedio real.
      </p>
    </section>
  );
}

function WhatFillsIt({ record, estimate }: { record: SpaceRecord; estimate: SpaceEstimate }) {
  const old = record.emails_viejos;
  return (
    <section class="admin-space-block" aria-labelledby="admin-space-what">
      <h3 id="admin-space-what" class="admin-settings-title">
        Qué ocupa el espacio
      </h3>
      <ul class="admin-space-list">
        {(record.tablas ?? [])
          .filter((t) => Object.hasOwn(TABLE_LABELS, t.tabla))
          .map((t) => (
            <li key={t.tabla} class="admin-space-row">
              <span class="admin-space-row-label">{TABLE_LABELS[t.tabla]}</span>
              <span>
                {formatNumber(Math.max(0, t.filas))} <span class="muted">· {formatBytes(t.bytes)}</span>
              </span>
            </li>
          ))}
        <li class="admin-space-row">
          <span class="admin-space-row-label">Sistema (Supabase)</span>
          <span>{formatBytes(estimate.system)} · no se puede liberar</span>
        </li>
      </ul>
      {old && old.filas > 0 ? (
        <p>
          Hay {formatNumber(old.filas)} emails de más de un año: su contenido ocupa unos{' '}
          {formatBytes(old.bytes)}. Es lo primero que conviene vaciar si falta espacio (queda el registro del
          envío, sin el texto).
        </p>
      ) : null}
    </section>
  );
}

function PerAccount({ record }: { record: SpaceRecord }) {
  const cuentas = record.cuentas ?? [];
  const total = cuentas.reduce((sum, c) => sum + Math.max(0, c.bytes), 0) || 1;
  return (
    <section class="admin-space-block" aria-labelledby="admin-space-cuentas">
      <h3 id="admin-space-cuentas" class="admin-settings-title">
        Uso por cuenta
      </h3>
      <ul class="admin-space-list">
        {cuentas.map((c) => (
          <li key={c.id} class="admin-space-account">
            <span class="admin-space-row">
              <span class="admin-space-row-label">{c.nombre}</span>
              <span>{formatBytes(c.bytes)}</span>
            </span>
            <span class="muted">
              {countText(c.reservas, 'reserva', 'reservas')} · {countText(c.emails, 'email', 'emails')}
            </span>
            <span class="admin-space-share" aria-hidden="true">
              <span style={{ width: `${Math.max(2, (Math.max(0, c.bytes) / total) * 100)}%` }} />
            </span>
          </li>
        ))}
      </ul>
      <p class="muted">
        Datos de cada cuenta (reservas, emails, plantillas, avisos y ajustes), sin contar índices.
      </p>
    </section>
  );
}

function SpaceView({
  record,
  tier,
  onTier,
  measuring,
  onMeasure,
}: {
  record: SpaceRecord;
  tier: HostingTier;
  onTier: (tier: HostingTier) => void;
  measuring: boolean;
  onMeasure: () => void;
}) {
  const estimate = estimateSpace(record, tier.capacity);
  const { level } = estimate;
  return (
    <div class="admin-space">
      <div class="admin-space-plan">
        <span class="admin-space-plan-label">Plan de Supabase</span>
        <ChipRow
          options={TIER_OPTIONS}
          value={tier.id}
          ariaLabel="Plan de Supabase contratado"
          onChange={(id) => onTier(HOSTING_TIERS.find((t) => t.id === id) ?? HOSTING_TIERS[0])}
        />
        <LoadingButton class="btn btn--small" busy={measuring} busyLabel="Midiendo…" onClick={onMeasure}>
          Medir de nuevo
        </LoadingButton>
      </div>
      <div
        class="admin-space-meter"
        role="meter"
        aria-label="Espacio usado de la base"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(estimate.percent)}
      >
        <span
          class={`admin-space-meter-bar is-${level}`}
          style={{ width: `${Math.max(1, estimate.percent)}%` }}
        />
      </div>
      <div class="admin-space-figures">
        <Figure label="Usado" value={formatBytes(estimate.used)} />
        <Figure
          label="Libre"
          value={formatBytes(estimate.free)}
          tone={level === 'critico' ? 'bad' : level === 'alto' ? 'warning' : undefined}
        />
        <Figure label="Ocupación" value={formatPercent(estimate.percent)} />
        <Figure label="Alcanza para" value={formatMonths(estimate.monthsLeft) || 'Sin datos'} />
      </div>
      {level === 'critico' ? (
        <p class="notice notice--error" role="alert">
          Queda muy poco espacio. Si la base se llena, Supabase la pasa a sólo lectura: nadie puede guardar.
          Hay que liberar espacio o pasar a un plan más grande ya.
        </p>
      ) : level === 'alto' ? (
        <p class="notice notice--warning" role="status">
          Ya se usó más del 70 % del espacio. Conviene ir planeando liberar espacio o pasar a un plan más
          grande.
        </p>
      ) : null}
      <HowMuchMore record={record} estimate={estimate} />
      <WhatFillsIt record={record} estimate={estimate} />
      <PerAccount record={record} />
      <section class="admin-space-block" aria-labelledby="admin-space-limits">
        <h3 id="admin-space-limits" class="admin-settings-title">
          Otros límites del plan gratuito
        </h3>
        <ul class="admin-space-notes">
          <li>
            La base se <strong>pausa</strong> si nadie la usa durante una semana; hay que reactivarla a mano
            desde Supabase.
          </li>
          <li>
            <strong>No tiene copias de seguridad automáticas</strong>: si se pierde algo, no hay de dónde
            recuperarlo.
          </li>
          <li>
            Si la base supera el límite, pasa a <strong>sólo lectura</strong> hasta liberar espacio.
          </li>
        </ul>
      </section>
    </div>
  );
}

export function SpaceTab() {
  const [measure, setMeasure] = useState<Measure>({ state: 'measuring' });
  const [measuring, setMeasuring] = useState(false);
  const [tier, setTier] = useState<HostingTier>(storedTier);
  const latest = useRef(0);

  const run = useCallback(() => {
    const ticket = ++latest.current;
    setMeasuring(true);
    adminService.space().then(
      (record) => {
        if (ticket !== latest.current) return;
        setMeasure({ state: 'ready', record: record ?? {} });
        setMeasuring(false);
      },
      (error: Error) => {
        if (ticket !== latest.current) return;
        setMeasure({ state: 'error', message: error.message });
        setMeasuring(false);
      },
    );
  }, []);

  useEffect(() => {
    run();
    return () => {
      latest.current = -1;
    };
  }, [run]);

  if (measure.state === 'measuring') return <LoadingLine label="Midiendo…" />;
  if (measure.state === 'error') {
    return (
      <p class="notice notice--warning" role="alert">
        No se pudo medir el espacio: {measure.message}
      </p>
    );
  }
  return (
    <SpaceView
      record={measure.record}
      tier={tier}
      onTier={(next) => {
        setTier(next);
        storeTier(next);
      }}
      measuring={measuring}
      onMeasure={run}
    />
  );
}
