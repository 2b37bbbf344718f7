/** The `filter` of a postgres_changes binding: `col=op.value` conditions joined by commas (AND). */
export type Operator =
  | 'eq'
  | 'neq'
  | 'lt'
  | 'lte'
  | 'gt'
  | 'gte'
  | 'in'
  | 'like'
  | 'ilike'
  | 'is'
  | 'match'
  | 'imatch'
  | 'isdistinct';

/**
 * One parsed condition. `values` holds raw text: several entries for `in`, exactly one for the
 * other operators.
 */
export interface Condition {
  column: string;
  negate: boolean;
  op: Operator;
  values: string[];
}

export interface ColumnInfo {
  name: string;
  /** Type name as realtime-js reads it (`int4`, `_text`, `timestamptz`). */
  type: string;
  /** The column's full SQL type (`numeric(10,2)`), used to cast filter values. */
  sqlType: string;
}

const COMPARISONS: Partial<Record<Operator, string>> = {
  eq: '=',
  neq: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
  isdistinct: 'is distinct from',
};
/**
 * These compare the column as text, so they also work on columns of other types; the operators
 * above cast the value to the column's type.
 */
const PATTERNS: Partial<Record<Operator, string>> = {
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
};
/**
 * `is` values are written into the SQL itself, not passed as parameters, so only these words may
 * get through.
 */
const IS_VALUES = new Set(['null', 'true', 'false', 'unknown']);

/** Splits on commas outside double quotes and parentheses. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    // An escaped character is copied with its backslash, so `\"` does not end the quoted part.
    // `unquote` removes the backslash later.
    if (quoted && ch === '\\' && i + 1 < text.length) {
      current += ch + text[++i];
      continue;
    }
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '(') depth++;
    else if (!quoted && ch === ')') depth--;
    else if (!quoted && depth === 0 && ch === ',') {
      parts.push(current);
      current = '';
      continue;
    }
    current += ch;
  }
  // Without this, an open quote would swallow the following conditions into one value.
  if (quoted || depth !== 0) throw new Error('unbalanced quotes or parentheses');
  parts.push(current);
  return parts;
}

function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

export function parseFilter(filter: string | undefined | null): Condition[] {
  // A missing or blank filter means no conditions, which lets every row through.
  if (!filter?.trim()) return [];
  return splitTopLevel(filter).map((part) => {
    const eq = part.indexOf('=');
    if (eq <= 0) throw new Error(`invalid filter condition: ${part}`);
    const column = part.slice(0, eq).trim();
    let rest = part.slice(eq + 1);
    let negate = false;
    // Removed before the operator is read: `not.eq.1` becomes a negated `eq` with value `1`.
    if (rest.startsWith('not.')) {
      negate = true;
      rest = rest.slice(4);
    }
    const dot = rest.indexOf('.');
    if (dot <= 0) throw new Error(`invalid filter condition: ${part}`);
    const op = rest.slice(0, dot) as Operator;
    const raw = rest.slice(dot + 1);
    if (op === 'in') {
      if (!raw.startsWith('(') || !raw.endsWith(')')) throw new Error(`invalid list in: ${part}`);
      // The inner text is split again by the same rules, so `("a,b",c)` gives the two values `a,b`
      // and `c`.
      const values = splitTopLevel(raw.slice(1, -1)).map(unquote);
      return { column, negate, op, values };
    }
    if (op === 'is') {
      const value = raw.toLowerCase();
      if (!IS_VALUES.has(value)) throw new Error(`invalid value for is: ${part}`);
      return { column, negate, op, values: [value] };
    }
    if (!(op in COMPARISONS) && !(op in PATTERNS)) throw new Error(`unsupported filter operator: ${op}`);
    return { column, negate, op, values: [unquote(raw)] };
  });
}

export function quoteIdent(name: string): string {
  // Doubling inner quotes keeps the name a single identifier: `a"b` becomes `"a""b"`.
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * SQL for the conditions over `alias`, values passed as parameters appended to `params`.
 * The result is never NULL, so it can be used directly as a delivery decision.
 */
export function conditionsSql(
  conditions: Condition[],
  columns: Map<string, ColumnInfo>,
  alias: string,
  params: unknown[],
): string {
  if (conditions.length === 0) return 'true';
  const parts = conditions.map((cond) => {
    const column = columns.get(cond.column);
    if (!column) throw new Error(`unknown column: ${cond.column}`);
    const ref = `${alias}.${quoteIdent(column.name)}`;
    const param = (value: string) => {
      // Pushed first, so the new length is the placeholder's number. With two parameters already
      // present this one is `$3`, which lets several calls share one array.
      params.push(value);
      return `cast($${params.length}::text as ${column.sqlType})`;
    };
    let expr: string;
    if (cond.op === 'in') {
      expr = `${ref} in (${cond.values.map(param).join(', ')})`;
    } else if (cond.op === 'is') {
      expr = `${ref} is ${cond.values[0]}`;
    } else if (PATTERNS[cond.op]) {
      params.push(cond.values[0]);
      expr = `${ref}::text ${PATTERNS[cond.op]} $${params.length}::text`;
    } else {
      expr = `${ref} ${COMPARISONS[cond.op]} ${param(cond.values[0])}`;
    }
    // `coalesce` wraps the negation too. For a null column, `not (col = 1)` is null and so becomes
    // false; with `coalesce` inside, the negation would turn it into true.
    return `coalesce(${cond.negate ? `not (${expr})` : `(${expr})`}, false)`;
  });
  return parts.join(' and ');
}
