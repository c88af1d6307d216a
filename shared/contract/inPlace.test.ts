/*
 * Runs each schema and value of a table through both `checkInPlace` and the schema's own
 * `safeParse`, and requires the same verdict with equal data or equal issues. The last column then
 * tells which path answered: true when the value itself came back, false when the parse's copy or
 * its refusal did. A second test puts a real endpoint's nested answer through the same check, as
 * it came, as a refusal and with one broken entry.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { endpoints } from './index';
import { checkInPlace } from './inPlace';

const item = z.looseObject({ id: z.number(), title: z.string(), cnt: z.number().optional() });

// [what, schema, value, whether the value itself is the answer]
const CASES: [string, z.ZodType, unknown, boolean][] = [
  ['a loose record with members of its own', item, { id: 1, title: 'a', extra: [1] }, true],
  ['an optional member left out', item, { id: 1, title: 'a' }, true],
  ['an optional member given as nothing', item, { id: 1, title: 'a', cnt: undefined }, true],
  ['a required member left out', item, { title: 'a' }, false],
  ['a required member given as nothing', item, { id: undefined, title: 'a' }, false],
  ['a number that is not one', item, { id: Number.NaN, title: 'a' }, false],
  ['an endless number', item, { id: Infinity, title: 'a' }, false],
  [
    'a list with one bad entry',
    z.array(item),
    [
      { id: 1, title: 'a' },
      { id: '2', title: 'b' },
    ],
    false,
  ],
  ['a plain record drops what it does not name', z.object({ id: z.number() }), { id: 1, x: 2 }, false],
  ['a plain record naming all it has', z.object({ id: z.number() }), { id: 1 }, true],
  ['a strict record refuses the rest', z.strictObject({ id: z.number() }), { id: 1, x: 2 }, false],
  ['a text the check rewrites', z.object({ t: z.string().trim() }), { t: ' a ' }, false],
  ['a text the check keeps', z.object({ t: z.string().max(3) }), { t: 'ab' }, true],
  ['a text over its bound', z.object({ t: z.string().max(3) }), { t: 'abcd' }, false],
  ['a default put in', z.object({ n: z.number().default(3) }), {}, false],
  ['a default put in for nothing', z.object({ n: z.number().default(3).optional() }), { n: undefined }, false],
  [
    'a member turned into another',
    z.object({ n: z.union([z.number(), z.string()]).transform(String) }),
    { n: 4 },
    false,
  ],
  [
    'a first option that changes the value',
    z.union([z.object({ a: z.number() }), z.looseObject({ a: z.number() })]),
    { a: 1, b: 2 },
    false,
  ],
  ['a text where a number is tried first', z.object({ id: z.union([z.number(), z.string()]) }), { id: 'a' }, true],
  ['a keyed map', z.record(z.string(), z.unknown()), { a: 1, b: [2] }, true],
  ['the parse leaves out __proto__', item, JSON.parse('{"id":1,"title":"a","__proto__":{"x":1}}'), false],
  ['nullable and literal', z.object({ a: z.literal(true), b: z.string().nullable() }), { a: true, b: null }, true],
];

describe('checking an answer without copying it', () => {
  it.each(CASES)('%s: the same verdict and answer as the parse', (_, schema, value, itself) => {
    const mine = checkInPlace(schema, value);
    const parsed = schema.safeParse(value);
    expect(mine.success).toBe(parsed.success);
    if (parsed.success) expect(mine.data).toEqual(parsed.data);
    else expect(mine.error?.issues).toEqual(parsed.error.issues);
    // Equality above can't tell a copy from the original, so identity is tested here. For `{ a: 1,
    // b: 2 }` the union's first option drops `b`, so the parse's new `{ a: 1 }` comes back and
    // this is false.
    expect(mine.success && mine.data === value).toBe(itself);
  });

  it('takes a catalog answer as it came, and still refuses a catalog with a broken entry', () => {
    const group = {
      id: 1,
      title: 'g',
      icon: 'i',
      sub_dua: [{ id: 2, title: 't', icon: 'i', audio_url: 'u', duration: '00:20' }],
    };
    // The JSON round trip gives each group its own `sub_dua`. The spread alone would share one
    // array, and breaking an entry of the second group below would break the first too.
    const answer = JSON.parse(JSON.stringify({ status: true, message: 'ok', data: [group, { ...group, id: 3 }] }));
    const checked = checkInPlace(endpoints.duaslist.answer, answer);
    expect(checked.success && checked.data).toBe(answer);

    // The envelope's success option refuses `status: false`, so the second option decides; its
    // `data` is optional and may be absent.
    const refusal = { status: false, message: 'No duas' };
    expect(checkInPlace(endpoints.duaslist.answer, refusal).data).toBe(refusal);

    // A null where a text is required makes the quick check refuse, so the full parse runs and
    // supplies the path to the entry.
    answer.data[1].sub_dua[0].audio_url = null;
    const broken = checkInPlace(endpoints.duaslist.answer, answer);
    expect(broken.success).toBe(false);
    expect(broken.error?.issues[0].path).toEqual(['data', 1, 'sub_dua', 0, 'audio_url']);
  });
});
