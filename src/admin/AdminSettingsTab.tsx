import type { ComponentChildren } from 'preact';
import { ActionButton } from '../core/controls/ActionButton.tsx';
import { signOut } from '../core/session/session.ts';
import { AppearanceSection } from '../settings/AppearanceSection.tsx';
import { AdminsSection } from './AdminsSection.tsx';
import { TeamActivitySection } from './TeamActivity.tsx';
import { VersionsSection } from './VersionsSection.tsx';

export interface AdminSettingsSection {
  id: string;
  title: string;
  hint?: string;
  body: () => ComponentChildren;
}

function SessionSection() {
  return (
    <ActionButton
      class="btn"
      busyLabel="Saliendo..."
      confirm={{
        title: '¿Cerrar la sesión?',
        message: 'Para volver a entrar vas a necesitar tu email y contraseña.',
        confirmLabel: 'Cerrar sesión',
      }}
      action={async () => {
        await signOut();
        return true;
      }}
    >
      Cerrar sesión
    </ActionButton>
  );
}

export const ADMIN_SETTINGS_SECTIONS: AdminSettingsSection[] = [
  { id: 'apariencia', title: 'Apariencia', body: () => <AppearanceSection /> },
  {
    id: 'versiones',
    title: 'Versiones publicadas',
    hint: 'Cuando subís un instalador nuevo, cargalo acá: las apps con una versión anterior muestran “Hay una versión nueva · Descargar”.',
    body: () => <VersionsSection />,
  },
  {
    id: 'administradores',
    title: 'Administradores',
    hint: 'Quiénes pueden entrar acá',
    body: () => <AdminsSection />,
  },
  {
    id: 'actividad',
    title: 'Actividad del equipo Moradix',
    hint: 'Qué hizo cada administrador en las cuentas y los usuarios. No se puede cambiar ni borrar.',
    body: () => <TeamActivitySection />,
  },
  { id: 'sesion', title: 'Sesión', body: () => <SessionSection /> },
];

export function AdminSettingsTab({ email }: { email: string }) {
  return (
    <section class="admin-panel card admin-settings" aria-labelledby="admin-ajustes-title">
      <div>
        <h2 id="admin-ajustes-title" class="admin-panel-title">
          Ajustes
        </h2>
        <p class="muted admin-panel-line">Administración · {email}</p>
      </div>
      {ADMIN_SETTINGS_SECTIONS.map((section) => (
        <section key={section.id} class="admin-settings-section" aria-labelledby={`admin-${section.id}`}>
          <h3 id={`admin-${section.id}`} class="admin-settings-title">
            {section.title}
          </h3>
          {section.hint ? <p class="settings-hint">{section.hint}</p> : null}
          {section.body()}
        </section>
      ))}
    </section>
  );
}
