import { currencyByCountry, formatMoney } from '@shared/domain/currency.ts';
import { compareDates, formatDate, todayBuenosAires } from '@shared/domain/dates.ts';
import { paymentSummary } from '@shared/domain/paymentPlan.ts';
import { useEffect, useState } from 'preact/hooks';
import { type GuestPaymentsAnswer, readGuestPayments } from './guestApi.ts';

// "Tu reserva y pagos" on the guest's page: what the stay costs, what was paid and what remains,
// and where to transfer, with buttons that copy the alias and the CBU/CVU.

async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // not a secure page or refused: the old copy command still works
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;';
  document.body.appendChild(area);
  area.select();
  const done = document.execCommand('copy');
  area.remove();
  return done;
}

function CopyLine({ label, value }: { label: string; value: string }) {
  const [copied, setCopied] = useState(false);
  return (
    <div class="gp-copy">
      <dt>{label}</dt>
      <dd>
        <span class="gp-copy-value">{value}</span>
        <button
          type="button"
          class="btn btn--small"
          aria-label={`Copiar ${label.toLowerCase()}`}
          onClick={() =>
            void copy(value).then((ok) => {
              setCopied(ok);
              if (ok) setTimeout(() => setCopied(false), 2500);
            })
          }
        >
          {copied ? 'Copiado' : 'Copiar'}
        </button>
        <span class="gp-sr" aria-live="polite">
          {copied ? `${label} copiado` : ''}
        </span>
      </dd>
    </div>
  );
}

export function GuestPayments({ code }: { code: string }) {
  const [answer, setAnswer] = useState<GuestPaymentsAnswer | null>(null);
  useEffect(() => {
    let open = true;
    // The form works without this part: a failure leaves it out.
    readGuestPayments(code).then(
      (a) => open && setAnswer(a),
      () => {},
    );
    return () => {
      open = false;
    };
  }, [code]);
  if (!answer) return null;

  const currency = currencyByCountry(answer.moneda);
  const money = (n: number) => formatMoney(n, currency);
  const today = todayBuenosAires();
  const s = paymentSummary(answer, today);
  const datos = answer.datos_cobro ?? {};
  const deposito = Number(answer.deposito_garantia) || 0;
  const restante = Math.max(0, s.pendiente);
  const proxima = s.cuotas.find((c) => !c.pagada_en) ?? null;

  return (
    <section class="gf-card gp" aria-labelledby="gp-title">
      <h2 id="gp-title" class="gp-title">
        Tu reserva y pagos
      </h2>
      <p class="gp-stay">
        {formatDate(answer.checkin)} al {formatDate(answer.checkout)} ·{' '}
        {answer.total_noches === 1 ? '1 noche' : `${answer.total_noches} noches`}
      </p>
      <dl class="gp-totals">
        <div>
          <dt>Total</dt>
          <dd>{money(s.total)}</dd>
        </div>
        <div>
          <dt>Pagado</dt>
          <dd>{money(s.pagado)}</dd>
        </div>
        <div class="gp-remaining">
          <dt>Te falta pagar</dt>
          <dd>{money(restante)}</dd>
        </div>
      </dl>
      {proxima && restante > 0 ? (
        <p class="gp-next">
          Próximo vencimiento: <strong>{formatDate(proxima.vence)}</strong> ({money(proxima.monto)})
        </p>
      ) : null}
      {s.completo ? <p class="gp-next">¡Tu estadía está paga! Gracias.</p> : null}

      <ul class="gp-list">
        {s.sena > 0 ? (
          <li class={s.senaPagada ? 'gp-item gp-item--paid' : 'gp-item'}>
            <span>Seña</span>
            <span>{money(s.sena)}</span>
            <span class="gp-state">
              {s.senaPagada ? `Pagada el ${formatDate(answer.sena_pagada_en)}` : 'Sin pagar'}
            </span>
          </li>
        ) : null}
        {s.cuotas.map((c) => {
          const late = !c.pagada_en && compareDates(c.vence, today) < 0;
          return (
            <li key={c.numero} class={c.pagada_en ? 'gp-item gp-item--paid' : 'gp-item'}>
              <span>{s.cuotas.length === 1 ? 'Saldo' : `Cuota ${c.numero}`}</span>
              <span>{money(c.monto)}</span>
              <span class="gp-state">
                {c.pagada_en
                  ? `Pagada el ${formatDate(c.pagada_en)}`
                  : `${late ? 'Venció' : 'Vence'} el ${formatDate(c.vence)}`}
              </span>
            </li>
          );
        })}
        {deposito > 0 ? (
          <li class={answer.deposito_pagado_en ? 'gp-item gp-item--paid' : 'gp-item'}>
            <span>Depósito en garantía</span>
            <span>{money(deposito)}</span>
            <span class="gp-state">
              {answer.deposito_pagado_en
                ? `Recibido el ${formatDate(answer.deposito_pagado_en)}`
                : 'Sin recibir · se devuelve al terminar la estadía'}
            </span>
          </li>
        ) : null}
      </ul>

      {datos.alias || datos.cbu || datos.titular || datos.texto ? (
        <div class="gp-account">
          <h3 class="gp-subtitle">Datos para transferir</h3>
          <dl>
            {datos.alias ? <CopyLine label="Alias" value={datos.alias} /> : null}
            {datos.cbu ? <CopyLine label="CBU/CVU" value={datos.cbu} /> : null}
            {datos.titular ? (
              <div class="gp-copy">
                <dt>Titular</dt>
                <dd>{datos.titular}</dd>
              </div>
            ) : null}
            {datos.banco ? (
              <div class="gp-copy">
                <dt>Banco</dt>
                <dd>{datos.banco}</dd>
              </div>
            ) : null}
            {datos.cuit ? (
              <div class="gp-copy">
                <dt>CUIT/CUIL</dt>
                <dd>{datos.cuit}</dd>
              </div>
            ) : null}
          </dl>
          {datos.texto ? <p class="gp-text">{datos.texto}</p> : null}
        </div>
      ) : null}
    </section>
  );
}
