import { useRef, useState } from 'preact/hooks';
import { CredentialFields, type CredentialValues } from '../../admin/CredentialWidgets.tsx';
import {
  type CredentialErrors,
  generatePassword,
  invitationTarget,
  validateCredentials,
} from '../../admin/credentials.ts';
import { ActionButton } from '../../core/controls/ActionButton.tsx';
import { focusFirstInvalid } from '../../core/controls/Field.tsx';
import { equipoService, type PermissionMap } from './equipoService.ts';
import { PermisoChecks } from './PermisoChecks.tsx';
import type { ShownCredentials } from './SubcuentaRow.tsx';

export const NEW_PERMISSIONS: PermissionMap = {
  reservas: true,
  eliminar: false,
  informes: false,
  ajustes: false,
};

export interface NewSubcuentaFormProps {
  /** Kept by the section, so the next opening starts from the last choice. */
  permisos: PermissionMap;
  onPermisos: (next: PermissionMap) => void;
  onCreated: (shown: ShownCredentials) => void;
  /** An invitation went out instead: there is no password to hand over. */
  onInvited: (email: string) => void;
}

export function NewSubcuentaForm({ permisos, onPermisos, onCreated, onInvited }: NewSubcuentaFormProps) {
  const [values, setValues] = useState<CredentialValues | null>(null);
  const [errors, setErrors] = useState<CredentialErrors>({});
  const formRef = useRef<HTMLDivElement>(null);

  if (values === null) {
    return (
      <button
        type="button"
        class="btn btn--primary equipo-agregar"
        onClick={() => {
          setValues({ email: '', password: generatePassword() });
          setErrors({});
        }}
      >
        Agregar una subcuenta
      </button>
    );
  }

  const create = async () => {
    const found = validateCredentials(values.email, values.password, values.invitar);
    setErrors(found);
    if (Object.keys(found).length > 0) {
      focusFirstInvalid(formRef.current);
      return false;
    }
    const email = values.email.trim();
    // A failure leaves the form as typed, to correct and send again.
    if (values.invitar) {
      await equipoService.invite(email, permisos, invitationTarget());
      return { invited: email };
    }
    await equipoService.create({ email, password: values.password, permisos });
    return {
      shown: { title: 'Subcuenta creada', email, password: values.password } satisfies ShownCredentials,
    };
  };

  return (
    <div class="equipo-nueva" ref={formRef}>
      <h3 class="equipo-nueva-title">Subcuenta nueva</h3>
      <CredentialFields
        idPrefix="equipo_nueva"
        values={values}
        errors={errors}
        onChange={setValues}
        invitable
      />
      <PermisoChecks value={permisos} onChange={onPermisos} />
      <div class="equipo-nueva-actions">
        <ActionButton
          class="btn btn--primary"
          busyLabel="Creando..."
          action={create}
          onSuccess={(done: { invited?: string; shown?: ShownCredentials }) => {
            setValues(null);
            if (done.invited) onInvited(done.invited);
            else if (done.shown) onCreated(done.shown);
          }}
        >
          {values.invitar ? 'Mandar la invitación' : 'Crear subcuenta'}
        </ActionButton>
        <button type="button" class="btn" onClick={() => setValues(null)}>
          Cancelar
        </button>
      </div>
    </div>
  );
}
