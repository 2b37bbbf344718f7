import { formatDateTime } from '@shared/domain/dates.ts';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { useBackHandler } from '../../core/backNav.ts';
import { ActionButton } from '../../core/controls/ActionButton.tsx';
import { Fold } from '../../core/controls/Fold.tsx';
import { LoadingLine } from '../../core/controls/LoadingLine.tsx';
import type { AccountRecord } from '../accounts.ts';
import { adminService } from '../adminService.ts';
import { ClientTemplateEditor } from './ClientTemplateEditor.tsx';
import type { CorreoPlantilla, CorreosRecord } from './correos.ts';
import { EnvioFold } from './EnvioFold.tsx';
import { SendForm } from './SendForm.tsx';
import { SentLog } from './SentLog.tsx';
import './emails.css';

// The "Emails" tab: the administration's sender, its templates, sending, and what was sent.

type Load =
  { state: 'loading' } | { state: 'error'; message: string } | { state: 'ready'; record: CorreosRecord };

/** The record, loaded at once and again on demand; a later answer never gives way to an earlier one. */
function useCorreos(): [Load, () => void] {
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const latest = useRef(0);
  const reload = useCallback(() => {
    const ticket = ++latest.current;
    adminService.correos().then(
      (record) => ticket === latest.current && setLoad({ state: 'ready', record }),
      (error: Error) => ticket === latest.current && setLoad({ state: 'error', message: error.message }),
    );
  }, []);
  useEffect(() => {
    reload();
    return () => {
      latest.current = -1;
    };
  }, [reload]);
  return [load, reload];
}

function TemplateList({
  plantillas,
  onEdit,
  onDeleted,
}: {
  plantillas: CorreoPlantilla[];
  onEdit: (plantilla: CorreoPlantilla | null) => void;
  onDeleted: () => void;
}) {
  return (
    <div class="admin-templates">
      {plantillas.length ? (
        <ul class="admin-template-list">
          {plantillas.map((p) => (
            <li key={p.id} class="admin-template">
              <span class="admin-template-text">
                <span class="admin-template-name">{p.nombre}</span>
                <span class="muted admin-template-subject">{p.asunto}</span>
              </span>
              <span class="admin-template-buttons">
                <button type="button" class="btn btn--small" onClick={() => onEdit(p)}>
                  Editar
                </button>
                <ActionButton
                  class="btn btn--small btn--danger"
                  busyLabel="Eliminando..."
                  confirm={{
                    title: `¿Eliminar la plantilla “${p.nombre}”?`,
                    message: 'Lo que ya se mandó queda en Enviados.',
                    confirmLabel: 'Eliminar',
                    danger: true,
                  }}
                  action={async () => {
                    await adminService.deleteCorreoPlantilla(p.id);
                    return true;
                  }}
                  onSuccess={onDeleted}
                >
                  Eliminar
                </ActionButton>
              </span>
            </li>
          ))}
        </ul>
      ) : null}
      <div>
        <button type="button" class="btn" onClick={() => onEdit(null)}>
          Nueva plantilla
        </button>
      </div>
    </div>
  );
}

export function EmailsTab({ accounts }: { accounts: readonly AccountRecord[] }) {
  const [load, reload] = useCorreos();
  // The template being edited: null for a new one; undefined while the folds show.
  const [editing, setEditing] = useState<CorreoPlantilla | null | undefined>(undefined);
  const close = useCallback(() => setEditing(undefined), []);
  useBackHandler(editing !== undefined, close);

  if (load.state === 'loading') return <LoadingLine label="Cargando los emails…" />;
  if (load.state === 'error') {
    return (
      <p class="notice notice--warning" role="alert">
        No se pudieron cargar los emails: {load.message}
      </p>
    );
  }
  const { config, plantillas, envios } = load.record;
  if (editing !== undefined) {
    return (
      <ClientTemplateEditor
        template={editing}
        accounts={accounts}
        onClose={close}
        onSaved={() => {
          close();
          reload();
        }}
      />
    );
  }
  return (
    <div class="admin-emails">
      <EnvioFold config={config} onSaved={reload} />
      <Fold
        title="Plantillas"
        hint={plantillas.length === 1 ? '1 plantilla' : `${plantillas.length} plantillas`}
      >
        <TemplateList plantillas={plantillas} onEdit={setEditing} onDeleted={reload} />
      </Fold>
      <Fold title="Mandar una plantilla" hint="A los dueños de una cuenta, cuando quieras">
        <SendForm accounts={accounts} plantillas={plantillas} onSent={reload} />
      </Fold>
      <Fold
        title="Enviados"
        hint={envios.length ? `Último: ${formatDateTime(envios[0].creado)}` : 'Todavía no se mandó nada'}
      >
        <SentLog envios={envios} accounts={accounts} />
      </Fold>
    </div>
  );
}
