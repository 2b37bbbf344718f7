import {
  DEFAULT_FORM_MESSAGE,
  DEFAULT_QUOTE_MESSAGE,
  FORM_MESSAGE_VARIABLES,
  QUOTE_MESSAGE_VARIABLES,
} from '@shared/domain/templates.ts';
import { SETTING_KEYS } from '@shared/settings/settingKeys.ts';
import { Fold } from '../core/controls/Fold.tsx';
import { useStoredSetting } from '../core/settings/storedSetting.ts';
import { buildFormMessage, buildQuoteMessage } from '../domain/messageVariables.ts';
import { SAMPLE_RESERVATION } from '../email/emailVariables.ts';
import { reservationService } from '../reservations/reservationService.ts';
import { MessageEditor } from '../settings/MessageEditor.tsx';
import type { SectionProps } from '../settings/registry.ts';
import { checkFormMessage, checkQuoteMessage } from './messageChecks.ts';

// Settings section "Mensajes": the WhatsApp quote message and the message with the form link.

/** A made-up form code, so the preview shows a link of the real shape. */
const SAMPLE_FORM_LINK = reservationService.getFormLink({ codigo_formulario: 'r7k2m9p4x8qa' }) ?? '';

export function MessagesSection({ requested, focusCounter }: SectionProps) {
  const quote = useStoredSetting(SETTING_KEYS.quoteMessage);
  const form = useStoredSetting(SETTING_KEYS.formMessage);
  const askedForm = requested === 'mensaje';
  return (
    <div class="msg-section">
      <Fold
        title="Mensaje de cotización"
        hint="El texto que mandás con el precio de la estadía"
        open={!askedForm}
      >
        <MessageEditor
          settingKey={SETTING_KEYS.quoteMessage}
          stored={quote}
          defaultText={DEFAULT_QUOTE_MESSAGE}
          variables={QUOTE_MESSAGE_VARIABLES}
          check={checkQuoteMessage}
          render={(text) => buildQuoteMessage(SAMPLE_RESERVATION, text)}
          label="Mensaje de cotización"
          whatsapp
          focusRequest={askedForm ? 0 : focusCounter}
          intro={
            <p>
              {'Es el mensaje que se arma en “Cotización” y en el detalle de cada reserva. Las líneas entre '}
              <code>{'{{#if deposito_garantia}}'}</code>
              {' … '}
              <code>{'{{/if}}'}</code>
              {' sólo aparecen si hay depósito (igual con '}
              <code>ocupantes</code>
              {').'}
            </p>
          }
        />
      </Fold>
      <Fold
        title="Mensaje del formulario"
        hint="El texto que acompaña al link para que el huésped cargue sus datos"
        open={askedForm}
      >
        <MessageEditor
          settingKey={SETTING_KEYS.formMessage}
          stored={form}
          defaultText={DEFAULT_FORM_MESSAGE}
          variables={FORM_MESSAGE_VARIABLES}
          check={checkFormMessage}
          render={(text) => buildFormMessage(SAMPLE_RESERVATION, SAMPLE_FORM_LINK, text)}
          label="Mensaje para enviar el formulario"
          whatsapp
          focusRequest={askedForm ? focusCounter : 0}
          intro={
            <p>
              Es el texto de WhatsApp que acompaña al link del formulario (botón “Enviar formulario por
              WhatsApp”).
            </p>
          }
        />
      </Fold>
    </div>
  );
}
