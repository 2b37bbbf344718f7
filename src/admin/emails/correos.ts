// The administration's e-mails as the console holds them: the record `admin_correos` answers, the
// account a preview is filled for, and the addresses a send goes to.

import { type ClientEmailAccount, SAMPLE_ACCOUNT } from '@shared/admin/clientEmail.ts';
import type { AccountRecord } from '../accounts.ts';

export interface CorreoConfig {
  gmail_user: string;
  from_name: string;
  tiene_clave: boolean;
}

export interface CorreoPlantilla {
  id: string;
  nombre: string;
  asunto: string;
  cuerpo: string;
}

export type CorreoTipo = 'manual' | 'prueba';

export interface CorreoEnvio {
  id: string;
  cuenta_id: string | null;
  para: string;
  asunto: string;
  tipo: CorreoTipo;
  error: string;
  creado: string;
}

export interface CorreosRecord {
  config: CorreoConfig | null;
  plantillas: CorreoPlantilla[];
  envios: CorreoEnvio[];
}

export type PlantillaFields = Pick<CorreoPlantilla, 'nombre' | 'asunto' | 'cuerpo'>;

export const TIPO_LABELS: Record<CorreoTipo, string> = { manual: 'A mano', prueba: 'Prueba' };

/** The body a new template starts with. */
export const NEW_BODY = 'Hola {{nombre}}:\n\n';

/** Shown as the user's address when the sample account has no users. */
export const EXAMPLE_EMAIL = 'ana@ejemplo.com';

export const clientAccounts = (accounts: readonly AccountRecord[]) => accounts.filter((a) => !a.es_original);

/** The owners' addresses: an account's e-mails go to them, never to its sub-accounts. */
export const ownerEmails = (account: Pick<AccountRecord, 'usuarios'>): string[] =>
  (account.usuarios ?? []).filter((u) => u.rol !== 'operador' && u.email).map((u) => u.email);

/** The account the editor previews with: the first client account, or the built-in sample. */
export function previewAccount(accounts: readonly AccountRecord[]): {
  account: ClientEmailAccount;
  email: string;
} {
  const first = clientAccounts(accounts)[0];
  if (!first) return { account: SAMPLE_ACCOUNT, email: EXAMPLE_EMAIL };
  return { account: first, email: ownerEmails(first)[0] ?? EXAMPLE_EMAIL };
}

export const isFilled = (fields: PlantillaFields) =>
  fields.nombre.trim() !== '' && fields.asunto.trim() !== '' && fields.cuerpo.trim() !== '';

/** Tolerates a partial answer: every list present, the sender or null. */
export function readCorreos(value: unknown): CorreosRecord {
  const r = (value ?? {}) as Partial<CorreosRecord>;
  return {
    config: r.config ?? null,
    plantillas: Array.isArray(r.plantillas) ? r.plantillas : [],
    envios: Array.isArray(r.envios) ? r.envios : [],
  };
}
