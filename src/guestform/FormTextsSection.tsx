import { SETTING_KEYS } from '@shared/settings/settingKeys.ts';
import { Fold } from '../core/controls/Fold.tsx';
import { useStoredSetting } from '../core/settings/storedSetting.ts';
import { SAMPLE_RESERVATION } from '../email/emailVariables.ts';
import { MessageEditor } from '../settings/MessageEditor.tsx';
import type { SectionProps } from '../settings/registry.ts';
import { FormFieldsEditor } from './FormFieldsEditor.tsx';
import { SentMessageView, TermsView } from './GuestTextViews.tsx';
import {
  checkFormSentMessage,
  checkFormTerms,
  DEFAULT_FORM_SENT_MESSAGE,
  DEFAULT_FORM_TERMS,
  FORM_SENT_VARIABLES,
  FORM_TERMS_VARIABLES,
  renderFormSentMessage,
  renderFormTerms,
} from './guestForm.ts';
import './guestform.css';

// Settings section "Campos, términos y textos": what the guest form asks for, the terms the guest
// accepts and the text after sending.

export function FormTextsSection({ focusCounter }: SectionProps) {
  const terms = useStoredSetting(SETTING_KEYS.formTerms);
  const sent = useStoredSetting(SETTING_KEYS.formSentMessage);
  return (
    <div class="msg-section">
      <Fold
        title="Qué pide el formulario"
        hint="Elegí qué datos le pedís al huésped"
        open={focusCounter === 0}
      >
        <FormFieldsEditor />
      </Fold>
      <Fold
        title="Términos y condiciones"
        hint="El texto que el huésped tiene que aceptar"
        open={focusCounter > 0}
      >
        <MessageEditor
          settingKey={SETTING_KEYS.formTerms}
          stored={terms}
          defaultText={DEFAULT_FORM_TERMS}
          variables={FORM_TERMS_VARIABLES}
          check={checkFormTerms}
          render={(text) => renderFormTerms(text, SAMPLE_RESERVATION)}
          preview={(filled) => <TermsView text={filled} />}
          label="Términos y condiciones"
          saveLabel="Guardar términos"
          focusRequest={focusCounter}
          intro={
            <>
              <p>
                {
                  'Es el texto que el huésped tiene que aceptar al final del formulario. Cada renglón es un párrafo; los que empiezan con un número ('
                }
                <code>1.</code>
                {', '}
                <code>2-</code>
                {') se muestran como lista.'}
              </p>
              <p>
                <code>{'{{deposito_garantia}}'}</code>
                {
                  ' se reemplaza por el depósito de cada reserva; si una reserva no tiene depósito queda vacío, así que podés encerrar esa parte entre '
                }
                <code>{'{{#if deposito_garantia}}'}</code>
                {' … '}
                <code>{'{{/if}}'}</code>
                {'. '}
                <code>{'{{porcentaje_sena}}'}</code>
                {' es el porcentaje de la seña de cada reserva (vacío si no tiene seña).'}
              </p>
            </>
          }
        />
      </Fold>
      <Fold title="Texto al enviar el formulario" hint="Lo que ve el huésped después de mandar sus datos">
        <MessageEditor
          settingKey={SETTING_KEYS.formSentMessage}
          stored={sent}
          defaultText={DEFAULT_FORM_SENT_MESSAGE}
          variables={FORM_SENT_VARIABLES}
          check={checkFormSentMessage}
          render={(text) => renderFormSentMessage(text, SAMPLE_RESERVATION)}
          preview={(filled) => <SentMessageView text={filled} />}
          label="Texto al enviar el formulario"
          saveLabel="Guardar texto"
          intro={
            <p>
              {
                'Es lo que ve el huésped después de enviar sus datos, y también si vuelve a abrir el link mientras el formulario está bloqueado. '
              }
              <strong>El primer renglón es el título</strong>
              {'; cada renglón siguiente es un párrafo.'}
            </p>
          }
        />
      </Fold>
    </div>
  );
}
