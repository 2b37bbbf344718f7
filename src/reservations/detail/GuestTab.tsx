import { useRef, useState } from 'preact/hooks';
import { ActionButton } from '../../core/controls/ActionButton.tsx';
import { Field, focusFirstInvalid, invalidMark } from '../../core/controls/Field.tsx';
import { showToast } from '../../core/toasts.ts';
import { copyText } from '../../whatsapp/fileHandover.ts';
import { GuestFieldsEditor } from '../form/GuestFieldsEditor.tsx';
import { guestFieldValues, normalizeGuestFields, validateGuestFields } from '../reservation.ts';
import { reservationService } from '../reservationService.ts';
import { useFollowingValues } from './followingValues.ts';
import { LINK_COPIED } from './OverviewMessages.tsx';
import type { TabProps } from './ReservationDialog.tsx';

export const READ_ONLY_NOTE =
  'Tu usuario puede ver esta reserva, pero no cambiarla. Pedíselo al dueño de la cuenta.';

export function GuestTab({ reservation: r, goTo, canWrite }: TabProps) {
  const { values, onChange } = useFollowingValues(guestFieldValues(r));
  const [errors, setErrors] = useState<Record<string, string>>({});
  const formRef = useRef<HTMLDivElement>(null);
  const link = reservationService.getFormLink(r);

  const save = async () => {
    const found = { ...validateGuestFields(values).errors };
    if (values.nombre.trim() === '') found.nombre = 'Nombre requerido';
    setErrors(found);
    if (Object.keys(found).length > 0) {
      focusFirstInvalid(formRef.current);
      return false;
    }
    return reservationService.update(r.id, normalizeGuestFields(values));
  };

  return (
    <div class="detail-guest" ref={formRef}>
      <p class="detail-intro">
        Completá los datos del titular. Si preferís que los cargue el huésped,{' '}
        {link ? (
          <>
            <button
              type="button"
              class="btn btn--link detail-inline-link"
              onClick={() => void copyText(link).then(() => showToast(LINK_COPIED))}
            >
              copiá el link del formulario
            </button>{' '}
            y envíaselo.
          </>
        ) : (
          'guardá la reserva para tener el link del formulario.'
        )}
      </p>
      <div class="guest-name-fields">
        <Field label="Nombre del titular" htmlFor="detalle-nombre" error={errors.nombre}>
          <input
            id="detalle-nombre"
            name="nombre"
            class="field-input"
            autoComplete="off"
            required
            value={values.nombre}
            onInput={onChange}
            {...invalidMark(errors.nombre)}
          />
        </Field>
        <Field label="Apellido" htmlFor="detalle-apellido" error={errors.apellido}>
          <input
            id="detalle-apellido"
            name="apellido"
            class="field-input"
            autoComplete="off"
            value={values.apellido}
            onInput={onChange}
            {...invalidMark(errors.apellido)}
          />
        </Field>
      </div>
      <GuestFieldsEditor values={values} errors={errors} onChange={onChange} idPrefix="detalle" />
      <div class="detail-save">
        {canWrite ? (
          <ActionButton
            class="btn btn--primary"
            busyLabel="Guardando..."
            action={save}
            onSuccess={() => {
              showToast('Datos del huésped guardados');
              goTo('detalle');
            }}
          >
            Guardar datos
          </ActionButton>
        ) : (
          <p class="muted">{READ_ONLY_NOTE}</p>
        )}
      </div>
    </div>
  );
}
