import { CLIENT_EMAIL_VARIABLES, renderClientTemplate } from '@shared/admin/clientEmail.ts';
import { useMemo, useRef, useState } from 'preact/hooks';
import { ActionButton } from '../../core/controls/ActionButton.tsx';
import { EmailFrame } from '../../core/controls/EmailFrame.tsx';
import { Field } from '../../core/controls/Field.tsx';
import { showToast } from '../../core/toasts.ts';
import { editField } from '../../email/editor/fieldEdit.ts';
import { insertText } from '../../email/editor/textEdits.ts';
import { VariableChips } from '../../email/editor/VariableChips.tsx';
import type { AccountRecord } from '../accounts.ts';
import { adminService } from '../adminService.ts';
import { type CorreoPlantilla, isFilled, NEW_BODY, type PlantillaFields, previewAccount } from './correos.ts';

const CHIPS = CLIENT_EMAIL_VARIABLES.map((v) => ({ key: v.name, label: v.label, tooltip: `{{${v.name}}}` }));

export interface ClientTemplateEditorProps {
  /** The template to change; none for a new one. */
  template: CorreoPlantilla | null;
  accounts: readonly AccountRecord[];
  onClose: () => void;
  onSaved: () => void;
}

export function ClientTemplateEditor({ template, accounts, onClose, onSaved }: ClientTemplateEditorProps) {
  const [fields, setFields] = useState<PlantillaFields>(() => ({
    nombre: template?.nombre ?? '',
    asunto: template?.asunto ?? '',
    cuerpo: template?.cuerpo ?? NEW_BODY,
  }));
  const bodyRef = useRef<HTMLTextAreaElement>(null);
  const sample = useMemo(() => previewAccount(accounts), [accounts]);
  const filled = renderClientTemplate(fields, sample.account, sample.email);
  const set = (key: keyof PlantillaFields) => (value: string) => setFields((f) => ({ ...f, [key]: value }));

  const insert = (name: string) => {
    const text = `{{${name}}}`;
    if (bodyRef.current)
      editField(bodyRef.current, (selection) => insertText(selection, text), set('cuerpo'));
    else setFields((f) => ({ ...f, cuerpo: f.cuerpo + text }));
  };

  return (
    <section class="admin-template-editor" aria-labelledby="admin-template-title">
      <h3 id="admin-template-title" class="admin-settings-title">
        {template ? `Editar “${template.nombre}”` : 'Nueva plantilla'}
      </h3>
      <Field label="Nombre (sólo lo ves vos)" htmlFor="admin_tpl_nombre">
        <input
          id="admin_tpl_nombre"
          class="field-input"
          type="text"
          maxLength={120}
          value={fields.nombre}
          onInput={(e) => set('nombre')(e.currentTarget.value)}
        />
      </Field>
      <Field label="Asunto" htmlFor="admin_tpl_asunto">
        <input
          id="admin_tpl_asunto"
          class="field-input"
          type="text"
          maxLength={200}
          value={fields.asunto}
          onInput={(e) => set('asunto')(e.currentTarget.value)}
        />
      </Field>
      <Field label="Texto" htmlFor="admin_tpl_cuerpo">
        <textarea
          ref={bodyRef}
          id="admin_tpl_cuerpo"
          class="field-input"
          rows={12}
          maxLength={20000}
          value={fields.cuerpo}
          onInput={(e) => set('cuerpo')(e.currentTarget.value)}
        />
      </Field>
      <p class="settings-hint">
        Línea en blanco = párrafo nuevo · **así** = negrita · los links se pueden tocar. Tocá un dato para
        ponerlo donde está el cursor:
      </p>
      <VariableChips variables={CHIPS} onInsert={insert} />
      <div class="admin-mail-preview">
        <p class="admin-mail-meta">Vista previa con {sample.account.nombre}</p>
        <p class="admin-mail-meta">
          <strong>Asunto:</strong> {filled.asunto}
        </p>
        <EmailFrame html={filled.html} title="Vista previa del email" />
      </div>
      <div class="admin-mail-actions">
        <ActionButton
          class="btn btn--primary"
          busyLabel="Guardando..."
          disabled={!isFilled(fields)}
          action={async () => {
            await adminService.saveCorreoPlantilla(template?.id ?? null, fields);
            return true;
          }}
          onSuccess={() => {
            showToast('Plantilla guardada', 'success');
            onSaved();
          }}
        >
          Guardar
        </ActionButton>
        <button type="button" class="btn" onClick={onClose}>
          Cancelar
        </button>
      </div>
    </section>
  );
}
