// The client's view of the backend's types: the generated ones with the shared column shapes
// (supabase/functions/_shared/database.ts) and the client's own. Record types derive from `Row`.
import type { SharedColumns, TableName, TypedDatabase } from '@shared/database.ts';
import type { Acompanante, EmailPersonalizado, EstadoGuardado } from '../reservations/reservation.ts';
import type { Permisos } from './session/cuenta.ts';

export type { RpcName, TableName } from '@shared/database.ts';

interface ClientColumns extends SharedColumns {
  reservations: SharedColumns['reservations'] & {
    acompanantes: Acompanante[] | null;
    email_personalizado: Record<string, EmailPersonalizado> | null;
    estado: EstadoGuardado;
  };
  bloqueos: { origen: 'manual' | 'ical' };
  cuenta_usuarios: { permisos: Permisos };
}

export type Database = TypedDatabase<ClientColumns>;

/** A table's row as a read of all its columns returns it. */
export type Row<T extends TableName> = Database['public']['Tables'][T]['Row'];
/** What an insert and an update of a table may send. */
export type Insert<T extends TableName> = Database['public']['Tables'][T]['Insert'];
export type Update<T extends TableName> = Database['public']['Tables'][T]['Update'];
