import { useMemo, useState } from 'preact/hooks';
import { Field } from '../core/controls/Field.tsx';
import { SelectPicker } from '../core/controls/SelectPicker.tsx';
import { appStore } from '../core/store.ts';
import { useStore } from '../core/useStore.ts';
import {
  emailImageFor,
  type ImageReservation,
  type ImageTemplate,
  preferredTemplate,
  QUOTE_TEMPLATE_PATTERN,
} from './emailImageFor.ts';
import { ImageDialog } from './ImageDialog.tsx';

type StoredTemplate = ImageTemplate & { id: string; nombre: string };

export interface QuoteImageDialogProps {
  reservation: ImageReservation;
  /** Which template to start from, by its name. */
  preferred?: RegExp;
  onClose: () => void;
}

/** The image dialog with a picker of the account's templates, each filled for the reservation. */
export function QuoteImageDialog({
  reservation,
  preferred = QUOTE_TEMPLATE_PATTERN,
  onClose,
}: QuoteImageDialogProps) {
  const templates = useStore(appStore, (s) => s.templates) as StoredTemplate[];
  const [chosenId, setChosenId] = useState<string | null>(
    () => preferredTemplate(templates, preferred)?.id ?? null,
  );
  const template = templates.find((t) => t.id === chosenId) ?? preferredTemplate(templates, preferred);
  const inputs = useMemo(
    () => (template ? emailImageFor(reservation, template) : null),
    [reservation, template],
  );
  const options = useMemo(() => templates.map((t) => ({ value: t.id, label: t.nombre })), [templates]);

  const toolbar =
    templates.length === 0 ? (
      <p class="image-toolbar-empty">No hay plantillas. Creá una desde Ajustes › Emails › Plantillas.</p>
    ) : (
      <Field label="Plantilla" htmlFor="image-template">
        <SelectPicker
          id="image-template"
          value={template?.id ?? null}
          options={options}
          onChange={(event) => setChosenId(event.target.value)}
        />
      </Field>
    );

  return (
    <ImageDialog
      html={inputs?.html ?? ''}
      fileName={inputs?.fileName ?? ''}
      phone={inputs?.phone}
      guestName={inputs?.guestName}
      caption={inputs?.caption}
      toolbar={toolbar}
      onClose={onClose}
    />
  );
}

export default QuoteImageDialog;
