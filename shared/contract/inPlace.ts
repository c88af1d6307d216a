import type { z } from 'zod';

// A check of a value against a schema that copies nothing. The schema's own parse builds its
// answer anew, member by member: for a catalog of thousands of entries that is several times the
// answer's own size in short-lived objects, which the page then pays for in its next full collection
// of memory. Where the parse would give back exactly the value it was given (no member left out,
// defaulted or transformed), this says so without it; wherever it is not sure, or the value does
// not fit, the schema's own parse decides (and tells why).

interface Def {
  type: string;
  checks?: unknown[];
  coerce?: boolean;
  shape?: Record<string, Node>;
  catchall?: Node;
  element?: Node;
  innerType?: Node;
  options?: Node[];
  values?: unknown[];
  entries?: Record<string, unknown>;
  keyType?: Node;
  valueType?: Node;
}
interface Node {
  _zod: { def: Def; optin?: string; optout?: string };
  safeParse(value: unknown): { success: boolean; data?: unknown };
}

const own = (v: object, key: string) => Object.prototype.hasOwnProperty.call(v, key);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const PRIMITIVE: Record<string, (v: unknown) => boolean> = {
  string: (v) => typeof v === 'string',
  number: (v) => typeof v === 'number' && Number.isFinite(v),
  boolean: (v) => typeof v === 'boolean',
  null: (v) => v === null,
  undefined: (v) => v === undefined,
};

/** The parse would give back the very same value; it would refuse it; or only the parse can tell. */
const FITS = 1;
const REFUSED = 0;
const UNSURE = 2;
type Verdict = typeof FITS | typeof REFUSED | typeof UNSURE;

function verdict(node: Node, value: unknown): Verdict {
  const def = node._zod.def;
  const primitive = PRIMITIVE[def.type];
  if (primitive) {
    if (def.coerce) return UNSURE;
    if (!primitive(value)) return REFUSED;
    if (!def.checks?.length) return FITS;
    // a check may also rewrite (a trimmed text): the parse must give the same value back
    const r = node.safeParse(value);
    return !r.success ? REFUSED : r.data === value ? FITS : UNSURE;
  }
  if (def.checks?.length) return UNSURE;
  switch (def.type) {
    case 'unknown':
    case 'any':
      return FITS;
    case 'literal':
      return def.values!.includes(value) ? FITS : REFUSED;
    case 'enum':
      return Object.values(def.entries!).includes(value) ? FITS : REFUSED;
    case 'optional':
      // nothing stays nothing, unless what it wraps puts a default in its place
      if (value !== undefined) return verdict(def.innerType!, value);
      return def.innerType!._zod.optin === 'defaulted' ? UNSURE : FITS;
    case 'nullable':
      return value === null ? FITS : verdict(def.innerType!, value);
    case 'array': {
      if (!Array.isArray(value)) return REFUSED;
      let v: Verdict = FITS;
      for (let i = 0; i < value.length && v === FITS; i++) v = verdict(def.element!, value[i]);
      return v;
    }
    case 'object':
      return objectVerdict(def, value);
    case 'record': {
      const keys = def.keyType!._zod.def;
      if (!isRecord(value)) return REFUSED;
      if (own(value, '__proto__') || keys.type !== 'string' || keys.checks?.length) return UNSURE;
      let v: Verdict = FITS;
      for (const key in value) {
        v = own(value, key) ? verdict(def.valueType!, value[key]) : UNSURE;
        if (v !== FITS) return v;
      }
      return v;
    }
    case 'union':
      // the parse gives the first option that takes the value: one that takes it unchanged is the
      // answer only when every option before it refuses it
      for (const option of def.options!) {
        const v = verdict(option, value);
        if (v !== REFUSED) return v;
      }
      return REFUSED;
    default:
      return UNSURE;
  }
}

function objectVerdict(def: Def, value: unknown): Verdict {
  if (!isRecord(value)) return REFUSED;
  // the parse leaves out a member of this name; the value as it stands would keep it
  if (own(value, '__proto__')) return UNSURE;
  const shape = def.shape!;
  for (const key in shape) {
    const member = shape[key];
    let v: Verdict;
    if (key in value) v = verdict(member, value[key]);
    else if (member._zod.optin === undefined) v = REFUSED;
    // absent, and given a value in its place
    else v = member._zod.optin === 'optional' && member._zod.optout === 'optional' ? FITS : UNSURE;
    if (v !== FITS) return v;
  }
  const rest = def.catchall?._zod.def.type;
  if (rest === 'unknown' || rest === 'any') return FITS;
  // other members: left out by a plain object, refused by a strict one, checked by any other
  for (const key in value) {
    if (own(shape, key)) continue;
    if (!def.catchall || !own(value, key)) return UNSURE;
    const v = verdict(def.catchall, value[key]);
    if (v !== FITS) return v;
  }
  return FITS;
}

/**
 * The schema's verdict on a value: the value itself, not a copy, when the schema takes it as it
 * stands; else whatever the schema's own parse makes of it (its copy, or its issues).
 */
export function checkInPlace<S extends z.ZodType>(schema: S, value: unknown): z.ZodSafeParseResult<z.output<S>> {
  if (verdict(schema, value) === FITS) return { success: true, data: value as z.output<S> };
  return schema.safeParse(value);
}
