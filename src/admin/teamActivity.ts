// The operators' activity record as the console shows it.

export interface ActivityRow {
  id: number;
  creado: string;
  admin_email: string;
  accion: string;
  cuenta_id: string | null;
  cuenta_nombre: string;
  user_id: string | null;
  resumen: string;
}

const ACTION_LABELS: Record<string, string> = {
  cuenta_abierta: 'Abrió la cuenta',
  cuenta_editada: 'Editó la cuenta',
  cuenta_suspendida: 'Suspendió la cuenta',
  cuenta_reactivada: 'Reactivó la cuenta',
  cuenta_eliminada: 'Eliminó la cuenta',
  usuario_agregado: 'Agregó un usuario',
  usuario_quitado: 'Quitó un usuario',
  password_cambiada: 'Cambió una contraseña',
  email_cambiado: 'Cambió un email',
  invitacion_enviada: 'Mandó una invitación',
  email_enviado: 'Mandó un email',
  email_prueba: 'Mandó un email de prueba',
  version_publicada: 'Publicó una versión',
  admin_agregado: 'Agregó un administrador',
  admin_quitado: 'Quitó un administrador',
  segundo_paso_quitado: 'Quitó el segundo paso de un administrador',
};

/** What an action is called on screen; an action this build does not know keeps its own name. */
export const actionLabel = (accion: string): string => ACTION_LABELS[accion] ?? accion.replace(/_/g, ' ');
