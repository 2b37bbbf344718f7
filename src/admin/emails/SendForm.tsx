import { renderClientTemplate } from '@shared/admin/clientEmail.ts';
import { useMemo, useState } from 'preact/hooks';
import { ActionButton } from '../../core/controls/ActionButton.tsx';
import { EmailFrame } from '../../core/controls/EmailFrame.tsx';
import { Field } from '../../core/controls/Field.tsx';
import { SelectPicker } from '../../core/controls/SelectPicker.tsx';
import { showToast } from '../../core/toasts.ts';
import type { AccountRecord } from '../accounts.ts';
import { adminService } from '../adminService.ts';
import { type CorreoPlantilla, clientAccounts, ownerEmails } from './correos.ts';

export interface SendFormProps {
  accounts: readonly AccountRecord[];
  plantillas: CorreoPlantilla[];
  onSent: () => void;
}

export function SendForm({ accounts, plantillas, onSent }: SendFormProps) {
  const [cuentaId, setCuentaId] = useState<string | null>(null);
  const [plantillaId, setPlantillaId] = useState<string | null>(null);
  const choices = useMemo(() => clientAccounts(accounts), [accounts]);
  // A choice that is gone after a reload counts as none.
  const cuenta = choices.find((a) => a.id === cuentaId) ?? null;
  const plantilla = plantillas.find((p) => p.id === plantillaId) ?? null;
  const owners = cuenta ? ownerEmails(cuenta) : [];
  const filled = cuenta && plantilla ? renderClientTemplate(plantilla, cuenta, owners[0] ?? '') : null;

  return (
    <div class="admin-send">
      <div class="admin-mail-form">
        <Field label="Cuenta" htmlFor="admin_send_cuenta">
          <SelectPicker
            id="admin_send_cuenta"
            value={cuenta?.id ?? null}
            options={choices.map((a) => ({ value: a.id, label: a.nombre }))}
            searchable
            placeholder="Elegí una cuenta"
            onChange={(e) => setCuentaId(e.target.value || null)}
          />
        </Field>
        <Field label="Plantilla" htmlFor="admin_send_plantilla">
          <SelectPicker
            id="admin_send_plantilla"
            value={plantilla?.id ?? null}
            options={plantillas.map((p) => ({ value: p.id, label: p.nombre }))}
            placeholder="Elegí una plantilla"
            onChange={(e) => setPlantillaId(e.target.value || null)}
          />
        </Field>
      </div>
      {filled ? (
        <div class="admin-mail-preview">
          <p class="admin-mail-meta">
            <strong>Para:</strong> {owners.length ? owners.join(', ') : 'sin usuarios'} ·{' '}
            <strong>Asunto:</strong> {filled.asunto}
          </p>
          <EmailFrame html={filled.html} title="Vista previa del email" />
        </div>
      ) : null}
      <div class="admin-mail-actions">
        <ActionButton
          class="btn btn--primary"
          busyLabel="Enviando..."
          disabled={!cuenta || !plantilla}
          confirm={
            cuenta && plantilla
              ? {
                  title: `¿Mandar “${plantilla.nombre}” a ${cuenta.nombre}?`,
                  message: 'Le llega a los dueños de la cuenta desde el remitente de Administración.',
                  confirmLabel: 'Mandar',
                }
              : undefined
          }
          action={() =>
            cuenta && plantilla
              ? adminService.correo('enviar', { cuenta_id: cuenta.id, plantilla_id: plantilla.id })
              : false
          }
          onSuccess={(sent: { para?: string[] }) => {
            showToast(`Enviado a ${(sent.para ?? []).join(', ')}`, 'success');
            onSent();
          }}
        >
          Mandar
        </ActionButton>
        <ActionButton
          class="btn"
          busyLabel="Enviando..."
          disabled={!plantilla}
          action={() =>
            plantilla
              ? adminService.correo('probar', {
                  plantilla_id: plantilla.id,
                  ...(cuenta ? { cuenta_id: cuenta.id } : {}),
                })
              : false
          }
          onSuccess={(sent: { para?: string }) => {
            showToast(`Prueba enviada a ${sent.para ?? ''}`, 'success');
            onSent();
          }}
        >
          Mandarme una prueba
        </ActionButton>
      </div>
    </div>
  );
}
