import { whatsappLink } from '@shared/domain/phones.ts';
import { useState } from 'preact/hooks';
import { ActionButton } from '../core/controls/ActionButton.tsx';
import { Field } from '../core/controls/Field.tsx';
import { Fold } from '../core/controls/Fold.tsx';
import { showToast } from '../core/toasts.ts';
import type { AccountRecord } from './accounts.ts';
import { type AccountChanges, adminService } from './adminService.ts';
import { ChatLink } from './ChatLink.tsx';

type DataField = 'nombre' | 'contacto_nombre' | 'contacto_telefono' | 'notas';
type AccountData = Record<DataField, string>;

const FIELDS: readonly DataField[] = ['nombre', 'contacto_nombre', 'contacto_telefono', 'notas'];

export function accountData(account: AccountRecord): AccountData {
  return {
    nombre: account.nombre ?? '',
    contacto_nombre: account.contacto_nombre ?? '',
    contacto_telefono: account.contacto_telefono ?? '',
    notas: account.notas ?? '',
  };
}

const formKey = (data: AccountData) => JSON.stringify(data);

/** Only the fields whose text differs from what the form started with. */
export function changedFields(start: AccountData, now: AccountData): AccountChanges {
  const changes: AccountChanges = {};
  for (const field of FIELDS) if (now[field] !== start[field]) changes[field] = now[field];
  return changes;
}

interface FormProps {
  account: AccountRecord;
  onChanged: () => void;
}

/** The fold stays as it is across reloads; the form inside starts again when the stored data change. */
export function AccountDataForm({ account, onChanged }: FormProps) {
  const data = accountData(account);
  const hint = [data.contacto_nombre || 'Sin contacto', data.contacto_telefono].filter(Boolean).join(' · ');
  return (
    <Fold title="Negocio y contacto" hint={hint}>
      <DataFields key={formKey(data)} account={account} onChanged={onChanged} />
    </Fold>
  );
}

function DataFields({ account, onChanged }: FormProps) {
  const [start] = useState(() => accountData(account));
  const [values, setValues] = useState(start);
  const changes = changedFields(start, values);
  const dirty = Object.keys(changes).length > 0;
  const chat = whatsappLink(values.contacto_telefono);
  const id = (field: DataField) => `cuenta_${account.id}_${field}`;
  const set = (field: DataField) => (event: { currentTarget: { value: string } }) =>
    setValues((v) => ({ ...v, [field]: event.currentTarget.value }));

  const save = async () => {
    if (!values.nombre.trim()) {
      showToast('El nombre no puede quedar vacío', 'error');
      return false;
    }
    await adminService.save(account.id, changes);
    return true;
  };

  return (
    <div class="account-form">
      <Field label="Nombre del negocio" htmlFor={id('nombre')}>
        <input
          id={id('nombre')}
          class="field-input"
          type="text"
          maxLength={120}
          value={values.nombre}
          onInput={set('nombre')}
        />
      </Field>
      <Field label="Contacto" htmlFor={id('contacto_nombre')}>
        <input
          id={id('contacto_nombre')}
          class="field-input"
          type="text"
          maxLength={120}
          placeholder="Nombre de la persona"
          value={values.contacto_nombre}
          onInput={set('contacto_nombre')}
        />
      </Field>
      <Field label="Teléfono (WhatsApp)" htmlFor={id('contacto_telefono')}>
        <div class="account-phone">
          <input
            id={id('contacto_telefono')}
            class="field-input"
            type="tel"
            maxLength={40}
            value={values.contacto_telefono}
            onInput={set('contacto_telefono')}
          />
          {chat ? <ChatLink href={chat}>Escribirle</ChatLink> : null}
        </div>
      </Field>
      <Field label="Notas (sólo las ve el administrador)" htmlFor={id('notas')} full>
        <textarea
          id={id('notas')}
          class="field-input account-notes"
          rows={2}
          maxLength={4000}
          placeholder="Cómo llegó, qué plan tiene, cuándo volver a llamar…"
          value={values.notas}
          onInput={set('notas')}
        />
      </Field>
      <div class="account-form-actions">
        <ActionButton
          class="btn btn--primary"
          busyLabel="Guardando..."
          disabled={!dirty}
          action={save}
          onSuccess={() => {
            showToast('Cuenta guardada', 'success');
            onChanged();
          }}
        >
          Guardar cambios
        </ActionButton>
        {dirty ? (
          <>
            <button type="button" class="btn" onClick={() => setValues(start)}>
              Descartar
            </button>
            <span class="muted">Sin guardar</span>
          </>
        ) : null}
      </div>
    </div>
  );
}
