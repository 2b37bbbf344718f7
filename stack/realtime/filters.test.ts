/*
 * Pins down how filter text is parsed into conditions and how those become parameterised SQL,
 * comparing exact strings without a database.
 */
import { describe, expect, it } from 'vitest';
import { type ColumnInfo, conditionsSql, parseFilter } from './filters.ts';

/**
 * Keyed by name, as `conditionsSql` looks columns up. `type` and `sqlType` differ on purpose for
 * `id`: the expected cast uses `bigint`, not `int8`.
 */
const columns = new Map<string, ColumnInfo>(
  [
    { name: 'id', type: 'int8', sqlType: 'bigint' },
    { name: 'estado', type: 'text', sqlType: 'text' },
    { name: 'borrado', type: 'timestamptz', sqlType: 'timestamp with time zone' },
  ].map((c) => [c.name, c]),
);

describe('parseFilter', () => {
  // The last case shows that only the first `=` and the first dot after it separate; later ones
  // belong to the value.
  it.each([
    ['', []],
    ['id=eq.5', [{ column: 'id', negate: false, op: 'eq', values: ['5'] }]],
    [
      'estado=in.(activa,"a,b","x\\"y")',
      [{ column: 'estado', negate: false, op: 'in', values: ['activa', 'a,b', 'x"y'] }],
    ],
    ['estado=eq."con, coma"', [{ column: 'estado', negate: false, op: 'eq', values: ['con, coma'] }]],
    [
      'id=gt.0,id=lt.100',
      [
        { column: 'id', negate: false, op: 'gt', values: ['0'] },
        { column: 'id', negate: false, op: 'lt', values: ['100'] },
      ],
    ],
    ['borrado=not.is.NULL', [{ column: 'borrado', negate: true, op: 'is', values: ['null'] }]],
    ['estado=eq.a=b.c', [{ column: 'estado', negate: false, op: 'eq', values: ['a=b.c'] }]],
  ])('reads %s', (filter, expected) => {
    expect(parseFilter(filter)).toEqual(expected);
  });

  // Each input fails a different check: no `=`, no operator, unknown operator, list without
  // parentheses, open quote, bad `is` word.
  it.each(['id', 'id=5', 'id=cs.{1}', 'estado=in.activa', 'estado=eq."abierta', 'borrado=is.ayer'])(
    'refuses %s',
    (filter) => {
      expect(() => parseFilter(filter)).toThrow();
    },
  );
});

describe('conditionsSql', () => {
  it('passes every value as a parameter cast to the column type', () => {
    const params: unknown[] = [];
    const sql = conditionsSql(parseFilter(`estado=in.(a,'b),id=not.eq.1`), columns, 't', params);
    expect(params).toEqual(['a', "'b", '1']);
    // Placeholders number on across conditions, and the negation sits inside `coalesce`.
    expect(sql).toBe(
      'coalesce((t."estado" in (cast($1::text as text), cast($2::text as text))), false)' +
        ' and coalesce(not (t."id" = cast($3::text as bigint)), false)',
    );
  });

  it('refuses a column the table does not have', () => {
    // Parsing succeeds here, quotes kept in the name; the error comes from the column lookup.
    expect(() => conditionsSql(parseFilter('"x"=eq.1'), columns, 't', [])).toThrow(/unknown column/);
  });
});
