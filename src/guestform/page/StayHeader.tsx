import { DEFAULT_CHECKIN_TIME, DEFAULT_CHECKOUT_TIME, nightsBetween, timeOf } from '@shared/domain/dates.ts';
import { nightsText } from '@shared/domain/messageVariables.ts';
import { longDate } from '../guestForm.ts';
import type { GuestFormAnswer } from './guestApi.ts';

const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The business and the stay the link belongs to, so the guest knows at once it is theirs. */
export function StayHeader({ answer }: { answer: Pick<GuestFormAnswer, 'negocio' | 'estadia'> }) {
  const { departamento, checkin, checkout, hora_entrada, hora_salida } = answer.estadia;
  const nights = nightsBetween(checkin, checkout);
  return (
    <header class="gf-header">
      <p class="gf-business">{answer.negocio}</p>
      <h1 class="gf-title">Tus datos para la estadía</h1>
      <div class="gf-stay">
        <p class="gf-property">{departamento}</p>
        <dl class="gf-dates">
          <div>
            <dt>Entrada</dt>
            <dd>
              <span class="gf-date">{capitalized(longDate(checkin))}</span>
              <span class="gf-time">desde las {timeOf(hora_entrada, DEFAULT_CHECKIN_TIME)} hs</span>
            </dd>
          </div>
          <div>
            <dt>Salida</dt>
            <dd>
              <span class="gf-date">{capitalized(longDate(checkout))}</span>
              <span class="gf-time">hasta las {timeOf(hora_salida, DEFAULT_CHECKOUT_TIME)} hs</span>
            </dd>
          </div>
        </dl>
        {nights > 0 ? <p class="gf-nights">{nightsText(nights)}</p> : null}
      </div>
    </header>
  );
}
