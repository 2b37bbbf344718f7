import { useMemo, useState } from 'preact/hooks';
import { Field } from '../../core/controls/Field.tsx';
import { SelectPicker } from '../../core/controls/SelectPicker.tsx';
import { appStore } from '../../core/store.ts';
import { useStore } from '../../core/useStore.ts';
import { useEnvioMissing } from '../../settings/envio/envioStatus.ts';
import { canOpenSettings } from '../../settings/sections.ts';
import { EmailComposer } from './EmailComposer.tsx';
import { EmailHistory } from './EmailHistory.tsx';
import type { TabProps } from './ReservationDialog.tsx';
import '../../email/editor/editor.css';

export interface EmailsTabProps extends TabProps {
  /** The template chosen in this dialog; kept while other tabs are shown. */
  templateId: string | null;
  onTemplate: (id: string | null) => void;
}

export function EmailsTab({ reservation: r, goTo, onOpenSettings, templateId, onTemplate }: EmailsTabProps) {
  const templates = useStore(appStore, (s) => s.templates);
  const noSender = useEnvioMissing() === true;
  const canSetSender = useStore(appStore, (s) => canOpenSettings(s.cuenta, 'envio'));
  const [sends, setSends] = useState(0);
  const personal = r.email_personalizado ?? {};
  const options = useMemo(
    () =>
      templates.map((t) => ({
        value: t.id,
        label: Object.hasOwn(personal, t.id) ? `${t.nombre} (personalizada)` : t.nombre,
      })),
    [templates, personal],
  );
  const chosenId = templateId ?? r.plantilla_email_id ?? null;
  const template = templates.find((t) => t.id === chosenId) ?? null;

  return (
    <div class="detail-emails">
      {!r.email?.trim() ? (
        <div class="notice notice--warning detail-missing">
          <p>Esta reserva no tiene email cargado.</p>
          <button type="button" class="btn btn--small" onClick={() => goTo('huesped')}>
            Agregar email
          </button>
        </div>
      ) : null}
      {noSender ? (
        <div class="notice notice--warning detail-missing" role="status">
          <p>
            {canSetSender
              ? 'Todavía no configuraste con qué email enviar: sin eso, los emails no salen.'
              : 'Esta cuenta todavía no tiene con qué email enviar. Pedile a quien administra la cuenta que lo cargue en Ajustes › Cuenta de envío.'}
          </p>
          {canSetSender ? (
            <button type="button" class="btn btn--small" onClick={() => onOpenSettings('envio')}>
              Cuenta de envío
            </button>
          ) : null}
        </div>
      ) : null}
      <section class="detail-block" aria-labelledby="emails-redactar">
        <h3 class="detail-block-title" id="emails-redactar">
          Redactar
        </h3>
        {templates.length === 0 ? (
          <p class="muted">No hay plantillas. Creá una desde Ajustes › Plantillas de email.</p>
        ) : (
          <>
            <Field label="Plantilla" htmlFor="email-plantilla">
              <SelectPicker
                id="email-plantilla"
                value={template?.id ?? null}
                options={options}
                placeholder="Seleccionar plantilla..."
                searchable={templates.length > 8}
                onChange={(event) => onTemplate(event.target.value || null)}
              />
            </Field>
            {template ? (
              <EmailComposer
                key={template.id}
                reservation={r}
                template={template}
                canSend={!noSender}
                onSent={() => setSends((n) => n + 1)}
              />
            ) : null}
          </>
        )}
      </section>
      <section class="detail-block" aria-labelledby="emails-historial">
        <h3 class="detail-block-title" id="emails-historial">
          Historial de envíos
        </h3>
        <EmailHistory reservationId={r.id} reload={sends} />
      </section>
    </div>
  );
}

export default EmailsTab;
