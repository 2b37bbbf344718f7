import { ActionButton } from '../../core/controls/ActionButton.tsx';
import { showToast } from '../../core/toasts.ts';
import { dropDraft } from '../../settings/drafts.ts';
import type { EmailTemplate } from '../emailTemplate.ts';
import { templateService } from '../templateService.ts';
import { templateDraftKey } from './templateEditorState.ts';

/** Deletes the template after a confirmation, and its draft with it. */
export function DeleteTemplateButton({
  template,
  label,
  onDeleted,
}: {
  template: EmailTemplate;
  label: string;
  onDeleted: () => void;
}) {
  return (
    <ActionButton
      class="btn btn--danger-outline"
      busyLabel="Eliminando..."
      confirm={{
        title: `¿Eliminar la plantilla “${template.nombre}”?`,
        message: 'Los emails ya enviados quedan en el historial.',
        confirmLabel: 'Eliminar plantilla',
        danger: true,
      }}
      action={async () => {
        await templateService.deleteTemplate(template.id);
        dropDraft(templateDraftKey(template.id));
        showToast('Plantilla eliminada');
        return true;
      }}
      onSuccess={onDeleted}
    >
      {label}
    </ActionButton>
  );
}
