// The backend's types as the code reads them: the ones generated from the migrations
// (database.types.ts), with the shapes the generator cannot read from SQL (what a jsonb column
// holds, the values a check constraint allows) given here. The client adds its own on top.
import type { RuleConditions } from './automatic/ruleMatch.ts';
import type { Database as Generated, Json } from './database.types.ts';
import type { Cuota } from './domain/paymentPlan.ts';
import type { Temporada } from './domain/rates.ts';
import type { ReceiptConcept } from './domain/receipts.ts';

type Schema = Generated['public'];
export type TableName = keyof Schema['Tables'];
export type RpcName = keyof Schema['Functions'];

/** The shape of some columns of some tables. */
export type ColumnShapes = { [T in TableName]?: { [C in keyof Schema['Tables'][T]['Row']]?: unknown } };

export interface SharedColumns {
  reservations: { cuotas: Cuota[] };
  tarifas: { temporadas: Temporada[] };
  envios_programados: { condiciones: RuleConditions };
  recibos: { concepto: ReceiptConcept };
}

/** Columns a trigger fills on insert: the generator sees a NOT NULL column without a default. */
interface FilledOnInsert {
  departamentos: 'ical_token';
  calendarios_externos: 'ical_token';
}

/** `T` with the types of the properties `R` names replaced, each staying optional or not. */
type Retype<T, R> = { [K in keyof T]: K extends keyof R ? R[K] : T[K] };
type Optional<T, K> = Omit<T, K & keyof T> & Partial<Pick<T, K & keyof T>> extends infer O
  ? { [P in keyof O]: O[P] }
  : never;

type Generic<T extends TableName> = Schema['Tables'][T];
type Shape<S, T> = T extends keyof S ? S[T] : Record<never, never>;
type Filled<T> = T extends keyof FilledOnInsert ? FilledOnInsert[T] : never;
type TypedRow<T extends TableName, S> = Retype<Generic<T>['Row'], Shape<S, T>>;

type TypedTable<T extends TableName, S> = Retype<
  Generic<T>,
  {
    Row: TypedRow<T, S>;
    Insert: Optional<Retype<Generic<T>['Insert'], Shape<S, T>>, Filled<T>>;
    Update: Retype<Generic<T>['Update'], Shape<S, T>>;
  }
>;

/**
 * A procedure's jsonb arguments and answer are whatever its SQL reads and builds, which the
 * callers state where they call it; an argument with a default may be sent as null (none).
 * A procedure that answers rows of a table answers them as that table's row.
 */
type TypedArgs<A> = {
  [K in keyof A]: Json extends A[K] ? unknown : undefined extends A[K] ? A[K] | null : A[K];
};
type Answer<F, S> = F extends {
  SetofOptions: { to: infer T extends TableName; isSetofReturn: infer Many };
}
  ? Many extends true
    ? TypedRow<T, S>[]
    : TypedRow<T, S>
  : F extends { Returns: infer R }
    ? Json extends R
      ? unknown
      : R
    : never;
type TypedFunction<F, S> = F extends { Args: infer A }
  ? Retype<F, { Args: TypedArgs<A>; Returns: Answer<F, S> }>
  : F;

/** The `Database` type for `createClient<…>()`, with the given column shapes. */
export type TypedDatabase<S extends ColumnShapes> = {
  public: Retype<
    Schema,
    {
      Tables: { [T in TableName]: TypedTable<T, S> };
      Functions: { [F in RpcName]: TypedFunction<Schema['Functions'][F], S> };
    }
  >;
};

/** What the server functions' clients speak. */
export type Database = TypedDatabase<SharedColumns>;
