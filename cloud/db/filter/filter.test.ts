import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { CURRENT_USER, SERVER_NOW } from '../../../protocol/wire';
import { FilterError, type CmpOp, type Filter, type Operand, type Scalar } from './ast';
import { compileFilter, referencedPaths, type CompileContext, type ValueType } from './compile';
import { matchFilter } from '../../../testing/cloud/match-filter';
import { filterFromRecord, parseFilterText, parseWhere } from './parse';
import { filterArbitrary as anyFilter } from '../../../testing/cloud/filter-arbitrary';

const lit = (value: Scalar): Operand => ({ kind: 'literal', value });
const env = (name: 'uid' | 'now'): Operand => ({ kind: 'env', name });
const cmp = (path: string, op: CmpOp, value: Operand | Scalar): Filter => ({
  kind: 'cmp',
  path: path.split('.'),
  op,
  value: isOperand(value) ? value : lit(value),
});
const and = (...items: Filter[]): Filter => ({ kind: 'and', items });
const or = (...items: Filter[]): Filter => ({ kind: 'or', items });
const not = (item: Filter): Filter => ({ kind: 'not', item });

function isOperand(v: unknown): v is Operand {
  return typeof v === 'object' && v !== null && 'kind' in v;
}

describe('parseFilterText: accepted texts', () => {
  const cases: Array<[string, Filter]> = [
    // the lists' own filter texts, as the pages send them
    ['number > 0 && status == 2', and(cmp('number', '>', 0), cmp('status', '==', 2))],
    [
      'number > 0 && status == 2 && first_task==1',
      and(cmp('number', '>', 0), cmp('status', '==', 2), cmp('first_task', '==', 1)),
    ],
    [
      'number > 0 && status == 2 && audittime==1',
      and(cmp('number', '>', 0), cmp('status', '==', 2), cmp('audittime', '==', 1)),
    ],
    [
      'number > 0 && status == 2 && good_task==1',
      and(cmp('number', '>', 0), cmp('status', '==', 2), cmp('good_task', '==', 1)),
    ],
    // precedence: ! over comparison over && over ||
    ['a == 1 || b == 2 && c == 3', or(cmp('a', '==', 1), and(cmp('b', '==', 2), cmp('c', '==', 3)))],
    ['(a == 1 || b == 2) && c == 3', and(or(cmp('a', '==', 1), cmp('b', '==', 2)), cmp('c', '==', 3))],
    ['!(a == 1) && b != 2', and(not(cmp('a', '==', 1)), cmp('b', '!=', 2))],
    ['!!(a < 1)', not(not(cmp('a', '<', 1)))],
    ['((status == 2))', cmp('status', '==', 2)],
    // a value on the left is turned round
    ['0 < number', cmp('number', '>', 0)],
    ['5 >= price', cmp('price', '<=', 5)],
    ['1 != status', cmp('status', '!=', 1)],
    ['$uid == userid', cmp('userid', '==', env('uid'))],
    // field names and literals
    ['_id == "6650c1e1a2b3c4d5e6f70809"', cmp('_id', '==', '6650c1e1a2b3c4d5e6f70809')],
    ['creat_date <= $now', cmp('creat_date', '<=', env('now'))],
    ["realname_auth.alipay == 'a@b.cn'", cmp('realname_auth.alipay', '==', 'a@b.cn')],
    ['price >= -1.5 && price < 100.25', and(cmp('price', '>=', -1.5), cmp('price', '<', 100.25))],
    [
      'tj_status == true || sx_status == false',
      or(cmp('tj_status', '==', true), cmp('sx_status', '==', false)),
    ],
    ['not_passing == null', cmp('not_passing', '==', null)],
    ['taskclass == "下载APP"', cmp('taskclass', '==', '下载APP')],
    [String.raw`title == 'it\'s "x" \\ \u4e2d\n'`, cmp('title', '==', 'it\'s "x" \\ 中\n')],
    // client text that looks like SQL is only ever a value
    [`title == "'; drop table task --"`, cmp('title', '==', "'; drop table task --")],
    ["title == '\" or 1=1 /*'", cmp('title', '==', '" or 1=1 /*')],
    [' \t\nstatus==2\r\n', cmp('status', '==', 2)],
  ];
  it.each(cases)('%s', (text, tree) => {
    expect(parseFilterText(text)).toEqual(tree);
  });
});

describe('parseFilterText: refused texts', () => {
  const cases: Array<[string, RegExp]> = [
    ['status == 2; drop table task', /';' at position 12/],
    ["status == '2' or 1=1 --", /'='.* at position 19/],
    ['status == 2 or 1 == 1', /unexpected "or" at position 13/],
    ['status == 2) || (1', /unexpected "\)" at position 12/],
    ['status == 2 --', /'-' at position 13/],
    ['status == 2 /* x */', /'\/' at position 13/],
    ["title == ''; drop table task --'", /';' at position 12/],
    ["title == 'it''s'", /unexpected "'s'" at position 14/],
    ['status = 2', /'=' is not an operator/],
    ['status == 2 & number > 0', /'&' is not an operator, use '&&'/],
    ['status == 2 | number > 0', /'\|' is not an operator, use '\|\|'/],
    ['(status == 2', /missing '\)'.* at position 1/],
    ['((status == 2) && (a == 1)', /missing '\)'.* at position 1/],
    ['()', /unexpected "\)" at position 2/],
    ['status', /field "status" needs a comparison/],
    ['status && a == 1', /field "status" needs a comparison/],
    ['!status == 2', /'!' must be followed by '\(' .* at position 1/],
    ['a == b', /not with another field at position 6/],
    ['1 == 1', /needs a field on one side at position 1/],
    ['$uid == $now', /needs a field on one side/],
    ['status == ', /ends too early at position 11/],
    ['== 2', /unexpected "==" at position 1/],
    ['status == 2 3', /unexpected "3" at position 13/],
    ['status == 2 == 3', /unexpected "==" at position 13/],
    ['status == True', /not with another field/],
    // look-alikes and invisible characters outside strings
    ['status ＝＝ 2', /U\+FF1D at position 8/],
    ['ѕtatus == 2', /U\+0455 at position 1/],
    ['status\u200b == 2', /U\+200B at position 7/],
    ['status\u00a0== 2', /U\+00A0 at position 7/],
    ['\u202estatus == 2', /U\+202E at position 1/],
    ['status == 2\u0000', /U\+0000 at position 12/],
    // malformed names, numbers and strings
    ['status. == 2', /a field name must follow '\.' at position 8/],
    ['.status == 2', /'\.' at position 1/],
    ['a..b == 2', /a field name must follow '\.'/],
    ['$foo == 1', /unknown placeholder "\$foo"/],
    ['a.$b == 1', /malformed field name "a\.\$b"/],
    ['status == 1e5', /malformed number "1e"/],
    ['status == 1.', /malformed number/],
    ['status == .5', /'\.' at position 11/],
    ['status == - 1', /'-' at position 11/],
    [`status == 1${'0'.repeat(400)}`, /number out of range/],
    ["status == 'open", /unterminated string at position 11/],
    ["status == 'a\\q'", /unknown escape "\\\\q" at position 13/],
    ["status == '\\u12'", /malformed \\u escape/],
    ['', /empty/],
    ['   ', /empty/],
  ];
  it.each(cases)('%s', (text, message) => {
    expect(() => parseFilterText(text)).toThrow(FilterError);
    expect(() => parseFilterText(text)).toThrow(message);
  });

  it('caps the length at 2000 characters and the nesting at 32 levels', () => {
    const padded = (n: number) => 'a == 1'.padEnd(n, ' ');
    expect(parseFilterText(padded(2000))).toEqual(cmp('a', '==', 1));
    expect(() => parseFilterText(padded(2001))).toThrow(/longer than 2000/);

    const nested = (n: number) => '('.repeat(n) + 'a == 1' + ')'.repeat(n);
    expect(parseFilterText(nested(32))).toEqual(cmp('a', '==', 1));
    expect(() => parseFilterText(nested(33))).toThrow(/deeper than 32 levels at position 33/);
    expect(() => parseFilterText('!'.repeat(33) + '(a == 1)')).toThrow(/deeper than 32/);
  });
});

// Prints a tree with only the parentheses precedence needs, so parsing it back checks precedence,
// operand turning, escapes and literals at once.
function printFilter(f: Filter): string {
  switch (f.kind) {
    case 'cmp':
      return `${f.path.join('.')} ${f.op} ${printOperand(f.value)}`;
    case 'not':
      return f.item.kind === 'not' ? `!${printFilter(f.item)}` : `!(${printFilter(f.item)})`;
    case 'and':
      return f.items
        .map((i) => (i.kind === 'and' || i.kind === 'or' ? `(${printFilter(i)})` : printFilter(i)))
        .join(' && ');
    case 'or':
      return f.items.map((i) => (i.kind === 'or' ? `(${printFilter(i)})` : printFilter(i))).join(' || ');
    case 'all':
      throw new Error('no text for all');
  }
}

function printOperand(v: Operand): string {
  if (v.kind === 'env') return `$${v.name}`;
  const value = v.value;
  if (typeof value !== 'string') return String(value);
  return value.length % 2 === 0
    ? JSON.stringify(value)
    : `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

const PATHS = [['a'], ['b'], ['n', 'x']];
const OPS: CmpOp[] = ['==', '!=', '>', '>=', '<', '<='];
const SMALL_VALUES: Scalar[] = [null, 0, 1, -1, 1.5, 2, '', 'a', 'b', 'A', '1', '😀', '\uff5e', true, false];

const filterArbitrary = (value: fc.Arbitrary<Operand>) => anyFilter(value, PATHS, OPS);

const smallOperand: fc.Arbitrary<Operand> = fc.oneof(
  fc.constantFrom(...SMALL_VALUES).map(lit),
  fc.constantFrom(env('uid'), env('now')),
);

describe('parseFilterText: printed trees parse back to themselves', () => {
  it('for random trees with any strings and integers', () => {
    const anyOperand: fc.Arbitrary<Operand> = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 8 }).map(lit),
      fc.integer({ min: -1000, max: 1000 }).map(lit),
      smallOperand,
    );
    fc.assert(
      fc.property(filterArbitrary(anyOperand), (tree) => {
        expect(parseFilterText(printFilter(tree))).toEqual(tree);
      }),
      { numRuns: 300 },
    );
  });
});

describe('filterFromRecord and parseWhere', () => {
  const cases: Array<[string, Record<string, unknown>, Filter]> = [
    ['an empty record selects everything', {}, { kind: 'all' }],
    ['one equality', { status: 2 }, cmp('status', '==', 2)],
    [
      'several equalities, the current user among them',
      { status: 2, taskclass: '下载APP', userid: CURRENT_USER },
      and(cmp('status', '==', 2), cmp('taskclass', '==', '下载APP'), cmp('userid', '==', env('uid'))),
    ],
    [
      'a nested record and a dotted key mean the same',
      { realname_auth: { alipay: 'x', name: SERVER_NOW }, 'wx_openid.app': null },
      and(
        cmp('realname_auth.alipay', '==', 'x'),
        cmp('realname_auth.name', '==', env('now')),
        cmp('wx_openid.app', '==', null),
      ),
    ],
    [
      'a plain placeholder-shaped value is a placeholder',
      { follow_uid: { $env: 'uid' } },
      cmp('follow_uid', '==', env('uid')),
    ],
    ['booleans', { tj_status: true }, cmp('tj_status', '==', true)],
  ];
  it.each(cases)('%s', (_, rec, tree) => {
    expect(filterFromRecord(rec)).toEqual(tree);
    expect(parseWhere(rec)).toEqual(tree);
  });

  const refused: Array<[string, unknown, RegExp]> = [
    ['a list value', { xzsb: ['android'] }, /"xzsb" has a value .* \(a list\)/],
    ['a date value', { creat_date: new Date(0) }, /\(an object\)/],
    ['a missing value', { status: undefined }, /\(no value\)/],
    ['a number that is not finite', { price: Number.NaN }, /not finite/],
    ['an empty nested record', { realname_auth: {} }, /empty record/],
    ['an operator-looking key', { status: { $gt: 1 } }, /malformed field name "\$gt"/],
    ['an unknown placeholder', { userid: { $env: 'admin' } }, /malformed field name "\$env"/],
    ['a key with SQL in it', { "status') OR 1=1 --": 1 }, /malformed field name/],
    ['an empty path segment', { 'a..b': 1 }, /malformed field name "a\.\.b"/],
    ['a where that is neither text nor record', 42, /filter text or a record/],
    ['a where that is a list', [{ status: 2 }], /filter text or a record/],
  ];
  it.each(refused)('refuses %s', (_, where, message) => {
    expect(() => parseWhere(where)).toThrow(FilterError);
    expect(() => parseWhere(where)).toThrow(message);
  });

  it('reads nothing as everything and text as a filter text', () => {
    expect(parseWhere(undefined)).toEqual({ kind: 'all' });
    expect(parseWhere(null)).toEqual({ kind: 'all' });
    expect(parseWhere('status == 2')).toEqual(cmp('status', '==', 2));
  });

  it.each([
    ['a filter text', (n: number) => Array.from({ length: n }, (_, i) => `a${i} == 1`).join(' || ')],
    ['a filter record', (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`a${i}`, 1]))],
  ])('caps the conditions of %s at 50', (_, make) => {
    expect(() => parseWhere(make(50))).not.toThrow();
    expect(() => parseWhere(make(51))).toThrow(/more than 50 conditions/);
  });

  it('refuses records nested past the depth cap', () => {
    let rec: Record<string, unknown> = { leaf: 1 };
    for (let i = 0; i < 40; i++) rec = { a: rec };
    expect(() => filterFromRecord(rec)).toThrow(/deeper than 32/);
  });
});

// How the SQLite engine reads a field of the JSON document; the type test keeps values of
// different JSON types apart (json_extract alone yields 1 for true and JSON text for a list).
function sqliteContext(envValues: Record<'uid' | 'now', Scalar>, params: unknown[]): CompileContext {
  const jsonPath = (path: string[]) => `'$.${path.join('.')}'`;
  const JSON_TYPES: Record<ValueType, string> = {
    number: "('integer','real')",
    string: "('text')",
    boolean: "('true','false')",
  };
  return {
    column: (path) => `json_extract(doc, ${jsonPath(path)})`,
    typeIs: (path, type) => `json_type(doc, ${jsonPath(path)}) IN ${JSON_TYPES[type]}`,
    env: (name) => envValues[name],
    param: (value) => {
      params.push(typeof value === 'boolean' ? Number(value) : value);
      return '?';
    },
  };
}

describe('compileFilter', () => {
  it('binds every value, so client text never becomes SQL', () => {
    const params: unknown[] = [];
    const sql = compileFilter(
      parseFilterText(`title == "'; drop table task --" || userid == $uid`),
      sqliteContext({ uid: 'u1', now: 0 }, params),
    );
    expect(sql).not.toMatch(/drop|u1/);
    expect(params).toEqual(["'; drop table task --", 'u1']);
  });

  it('numbers positional placeholders in the order they appear in the SQL', () => {
    const params: Scalar[] = [];
    const sql = compileFilter(parseFilterText("a == 1 && (b != 'x' || !(c > 2))"), {
      column: (path) => `doc->>'${path.join('.')}'`,
      typeIs: (path, type) => `jsonb_typeof(doc->'${path.join('.')}') = '${type}'`,
      env: () => null,
      param: (value) => `$${params.push(value)}`,
    });
    const order = [...sql.matchAll(/\$(\d+)/g)].map((m) => Number(m[1]));
    expect(order).toEqual([1, 2, 3]);
    expect(params).toEqual([1, 'x', 2]);
  });

  it('refuses a placeholder that has no value rather than comparing with null', () => {
    const ctx = sqliteContext({ uid: null, now: 0 }, []);
    expect(() => compileFilter(cmp('userid', '==', env('uid')), ctx)).toThrow(/\$uid has no value/);
    expect(() => matchFilter(cmp('userid', '==', env('uid')), {}, () => null)).toThrow(/\$uid has no value/);
  });

  it('passes on the engine refusing a field', () => {
    const ctx: CompileContext = {
      ...sqliteContext({ uid: 'u', now: 0 }, []),
      column: (path) => {
        throw new Error(`unknown field ${path.join('.')}`);
      },
    };
    expect(() => compileFilter(parseFilterText('secret == 1'), ctx)).toThrow('unknown field secret');
  });
});

describe('referencedPaths', () => {
  it('names each field once, also under negation', () => {
    const f = parseFilterText('a.b == 1 || !(c == $uid && a.b != 2)');
    expect(referencedPaths(f)).toEqual([['a', 'b'], ['c']]);
    expect(referencedPaths({ kind: 'all' })).toEqual([]);
  });
});

describe('SQL and in-memory matching agree', () => {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE coll (_id TEXT PRIMARY KEY, doc TEXT)');
  afterAll(() => db.close());
  const envValues = { uid: 'a', now: 1 } as const;

  const stored = fc.oneof(
    fc.constantFrom<unknown>(...SMALL_VALUES, [1], ['a'], { x: 1 }),
    fc.constant(undefined),
  );
  const record = fc.record({
    a: stored,
    b: stored,
    n: fc.oneof(stored, fc.record({ x: stored })),
  });

  function selectedInMemory(f: Filter, docs: Record<string, unknown>[]): string[] {
    return docs.flatMap((doc, i) => (matchFilter(f, doc, (name) => envValues[name]) ? [String(i)] : []));
  }

  function selectedBySql(f: Filter, docs: Record<string, unknown>[]): string[] {
    db.exec('DELETE FROM coll');
    const insert = db.prepare('INSERT INTO coll (_id, doc) VALUES (?, ?)');
    docs.forEach((doc, i) => insert.run(String(i), JSON.stringify(doc)));
    const params: unknown[] = [];
    const where = compileFilter(f, sqliteContext(envValues, params));
    const rows = db
      .prepare(`SELECT _id FROM coll WHERE ${where} ORDER BY CAST(_id AS INTEGER)`)
      .all(...params);
    return rows.map((r) => (r as { _id: string })._id);
  }

  it('for random filters over random records', () => {
    fc.assert(
      fc.property(filterArbitrary(smallOperand), fc.array(record, { maxLength: 12 }), (f, docs) => {
        const inMemory = selectedInMemory(f, docs);
        expect(selectedBySql(f, docs)).toEqual(inMemory);
      }),
      { numRuns: 400 },
    );
  });

  it('for the cases that need care', () => {
    const docs = [
      { a: 1 },
      { a: true },
      { a: '1' },
      {},
      { a: null },
      { a: ['a'] },
      { a: '😀' },
      { a: '\uff5e' },
    ];
    const table: Array<[string, string[]]> = [
      ['a == 1', ['0']],
      ['a == true', ['1']],
      ['a != 1', ['1', '2', '3', '4', '5', '6', '7']],
      ['a == null', ['3', '4']],
      ['a != null', ['0', '1', '2', '5', '6', '7']],
      ['a > null', []],
      ['!(a < 5)', ['1', '2', '3', '4', '5', '6', '7']],
      ["a > 'zz'", ['6', '7']],
      // SQLite orders texts by code point: U+1F600 sorts after U+FF5E (UTF-16 would say before)
      ["a > '\uff5e'", ['6']],
      ['a == \'["a"]\'', []],
    ];
    for (const [text, expected] of table) {
      const f = parseFilterText(text);
      const inMemory = selectedInMemory(f, docs);
      expect({ text, ids: selectedBySql(f, docs) }).toEqual({ text, ids: expected });
      expect({ text, ids: inMemory }).toEqual({ text, ids: expected });
    }
  });
});
