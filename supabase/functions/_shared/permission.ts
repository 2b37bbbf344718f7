// What a verified member may do: the account's permission checked by the database, as the
// caller. Runs after the caller is identified, whatever way that was.

import type { Member } from './caller.ts';
import { failure } from './http.ts';

export type Permission = 'reservas' | 'eliminar' | 'informes' | 'ajustes';

const REFUSALS: Record<Permission, string> = {
  reservas:
    'Tu usuario no puede cargar ni cambiar reservas, así que tampoco mandarles emails: pedíselo al dueño.',
  eliminar: 'Tu usuario no puede eliminar reservas: pedíselo al dueño.',
  informes: 'Tu usuario no puede ver los informes: pedíselo al dueño.',
  ajustes: 'Tu usuario no puede cambiar los ajustes de la cuenta: pedíselo al dueño.',
};

/** The 403 answer when the member lacks the permission, or null when they hold it. */
export async function refusalWithout(member: Member, permission: Permission): Promise<Response | null> {
  const { data: allowed } = await member.client.rpc('tiene_permiso', { p: permission });
  return allowed === true ? null : failure(403, REFUSALS[permission]);
}
