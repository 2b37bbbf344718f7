import { currencyByCountry } from '@shared/domain/currency.ts';
import { useRef, useState } from 'preact/hooks';
import { ActionButton } from '../core/controls/ActionButton.tsx';
import { Field, focusFirstInvalid, invalidMark } from '../core/controls/Field.tsx';
import { showToast } from '../core/toasts.ts';
import { adminService } from './adminService.ts';
import {
  CredentialFields,
  CredentialsNotice,
  type CredentialValues,
  type ShownCredentials,
} from './CredentialWidgets.tsx';
import {
  type CredentialErrors,
  generatePassword,
  invitationTarget,
  validateCredentials,
} from './credentials.ts';
import { type AccessRequest, alojamientosText } from './requests.ts';

export interface NewAccountFormProps {
  /** The access request the account is opened from, if any. */
  source: AccessRequest | null;
  onCreated: () => void;
}

type FormErrors = CredentialErrors & { nombre?: string };

const NOMBRE_ID = 'nueva_cuenta_nombre';

function countryText(pais: string | null): string {
  if (!pais) return '';
  const row = currencyByCountry(pais);
  return row.pais === pais ? `${row.nombre} (${row.moneda})` : '';
}

function SourceNotice({ source }: { source: AccessRequest }) {
  const extras = [
    source.telefono,
    countryText(source.pais),
    source.alojamientos ? alojamientosText(source.alojamientos) : '',
  ].filter(Boolean);
  return (
    <div class="notice new-account-source" role="status">
      <p>
        Desde la solicitud de <strong>{source.nombre}</strong>
        {extras.map((text) => ` · ${text}`).join('')}. Al crearla, su nombre y teléfono quedan como contacto
        de la cuenta, la cuenta usa la moneda de su país y la solicitud pasa a atendida.
      </p>
    </div>
  );
}

/** Steps after the account exists: each one reports its own failure and the account stays created. */
async function completeFromRequest(cuentaId: string, source: AccessRequest): Promise<void> {
  try {
    await adminService.save(cuentaId, {
      contacto_nombre: source.nombre,
      contacto_telefono: source.telefono ?? '',
    });
  } catch (error) {
    showToast(
      `La cuenta se creó, pero no se pudo guardar su contacto (${(error as Error).message}): cargalo en la cuenta`,
      'error',
    );
  }
  if (source.pais && source.pais !== 'AR') {
    try {
      await adminService.setMoneda(cuentaId, source.pais);
    } catch {
      showToast(
        'La cuenta se creó, pero no se pudo fijar su moneda: la elige el cliente en Ajustes › Moneda',
        'error',
      );
    }
  }
  try {
    await adminService.markRequest(source.id, 'atendida', cuentaId);
  } catch {
    // The request can be marked by hand from its list.
  }
}

export function NewAccountForm({ source, onCreated }: NewAccountFormProps) {
  const [nombre, setNombre] = useState(source?.negocio ?? '');
  const [values, setValues] = useState<CredentialValues>(() => ({
    email: source?.email ?? '',
    password: generatePassword(),
  }));
  const [errors, setErrors] = useState<FormErrors>({});
  const [notice, setNotice] = useState<ShownCredentials | null>(null);
  const [from, setFrom] = useState(source);
  const formRef = useRef<HTMLDivElement>(null);

  const create = async () => {
    const found: FormErrors = validateCredentials(values.email, values.password, values.invitar);
    if (!nombre.trim()) found.nombre = 'Escribí el nombre del negocio';
    setErrors(found);
    if (Object.keys(found).length > 0) {
      focusFirstInvalid(formRef.current);
      return false;
    }
    const email = values.email.trim();
    const { password, invitar } = values;
    const created = invitar
      ? await adminService.inviteAccount(nombre, email, invitationTarget())
      : await adminService.createAccount(nombre, email, password);
    const cuentaId = created?.cuenta_id;
    if (!cuentaId) return false;
    if (from) await completeFromRequest(cuentaId, from);
    if (invitar) return { invited: email };
    return {
      shown: { title: `Cuenta “${nombre.trim()}” creada`, email, password } satisfies ShownCredentials,
    };
  };

  return (
    <div class="new-account">
      {notice ? (
        <CredentialsNotice
          title={notice.title}
          email={notice.email}
          password={notice.password}
          onClose={() => setNotice(null)}
        />
      ) : null}
      {from ? <SourceNotice source={from} /> : null}
      <div ref={formRef} class="new-account-form">
        <Field label="Nombre del negocio" htmlFor={NOMBRE_ID} error={errors.nombre}>
          <input
            id={NOMBRE_ID}
            class="field-input"
            type="text"
            maxLength={120}
            placeholder="Ej. Cabañas del Bosque"
            value={nombre}
            onInput={(e) => setNombre(e.currentTarget.value)}
            {...invalidMark(errors.nombre)}
            aria-describedby={errors.nombre ? `${NOMBRE_ID}-error` : undefined}
          />
        </Field>
        <CredentialFields
          idPrefix="nueva_cuenta"
          values={values}
          errors={errors}
          onChange={setValues}
          invitable
        />
        <div class="new-account-actions">
          <ActionButton
            class="btn btn--primary"
            busyLabel="Creando..."
            action={create}
            onSuccess={(done: { invited?: string; shown?: ShownCredentials }) => {
              if (done.shown) setNotice(done.shown);
              else showToast(`Cuenta creada: le mandamos la invitación a ${done.invited}`, 'success');
              setNombre('');
              setValues({ email: '', password: generatePassword() });
              setFrom(null);
              onCreated();
            }}
          >
            {values.invitar ? 'Crear y mandar la invitación' : 'Crear cuenta'}
          </ActionButton>
          <p class="muted new-account-hint">
            La cuenta empieza vacía, con las plantillas de email de ejemplo. El contacto y las notas se cargan
            después, desde la cuenta.
          </p>
        </div>
      </div>
    </div>
  );
}
