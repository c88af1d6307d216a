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

/** Whether the schema's parse would take the value and give back the very same value. */
function fits(node: Node, value: unknown): boolean {
  const def = node._zod.def;
  const primitive = PRIMITIVE[def.type];
  if (primitive) {
    if (def.coerce || !primitive(value)) return false;
    if (!def.checks?.length) return true;
    // a check may also rewrite (a trimmed text): the parse must give the same value back
    const r = node.safeParse(value);
    return r.success && r.data === value;
  }
  if (def.checks?.length) return false;
  switch (def.type) {
    case 'unknown':
    case 'any':
      return true;
    case 'literal':
      return def.values!.includes(value);
    case 'enum':
      return Object.values(def.entries!).includes(value);
    case 'optional':
      return value === undefined || fits(def.innerType!, value);
    case 'nullable':
      return value === null || fits(def.innerType!, value);
    case 'array':
      if (!Array.isArray(value)) return false;
      for (let i = 0; i < value.length; i++) if (!fits(def.element!, value[i])) return false;
      return true;
    case 'object':
      return objectFits(def, value);
    case 'record': {
      const keys = def.keyType!._zod.def;
      if (!isRecord(value) || own(value, '__proto__') || keys.type !== 'string' || keys.checks?.length) return false;
      for (const key in value) if (!own(value, key) || !fits(def.valueType!, value[key])) return false;
      return true;
    }
    case 'union':
      // the parse gives the first option that takes the value; one that takes it unchanged is as
      // good only when none before it takes it at all (a discriminated union's options never both do)
      for (const option of def.options!) {
        if (fits(option, value)) return true;
        if (option.safeParse(value).success) return false;
      }
      return false;
    default:
      return false;
  }
}

function objectFits(def: Def, value: unknown): boolean {
  // the parse leaves out a member of this name; the value as it stands would keep it
  if (!isRecord(value) || own(value, '__proto__')) return false;
  const shape = def.shape!;
  for (const key in shape) {
    const member = shape[key];
    if (key in value) {
      if (!fits(member, value[key])) return false;
    } else if (member._zod.optin !== 'optional' || member._zod.optout !== 'optional') {
      // absent: refused, or given a value in its place
      return false;
    }
  }
  const rest = def.catchall?._zod.def.type;
  if (rest === 'unknown' || rest === 'any') return true;
  // other members: left out by a plain object, refused by a strict one, checked by any other
  for (const key in value) {
    if (own(shape, key)) continue;
    if (!def.catchall || !own(value, key) || !fits(def.catchall, value[key])) return false;
  }
  return true;
}

/**
 * The schema's verdict on a value: the value itself, not a copy, when the schema takes it as it
 * stands; else whatever the schema's own parse makes of it (its copy, or its issues).
 */
export function checkInPlace<S extends z.ZodType>(schema: S, value: unknown): z.ZodSafeParseResult<z.output<S>> {
  if (fits(schema, value)) return { success: true, data: value as z.output<S> };
  return schema.safeParse(value);
}
