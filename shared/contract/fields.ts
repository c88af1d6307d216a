import { z } from 'zod';

// Field types the endpoints' bodies are made of, shared by the app and the server.

/** How deep a record the app stores as it sent it (a saved playlist's tracks) may nest. */
export const MAX_STORED_DEPTH = 8;

export const text = (max = 500) => z.string().max(max);
/** The app sends ids as numbers or as their text; a guest sends the empty text. */
export const idField = z.union([z.string().max(40), z.number().finite()]).transform((v) => String(v).trim());
export const optDevice = z.string().max(500).nullable().optional();
export const idList = z.union([z.string().max(20_000), z.number().int()]).transform((v, ctx) => {
  const parts = String(v)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (parts.length > 500 || parts.some((p) => !/^\d{1,12}$/.test(p))) {
    ctx.addIssue({ code: 'custom', message: 'must be a comma-separated list of ids' });
    return z.NEVER;
  }
  return [...new Set(parts.map(Number))];
});
export const noBody = z.union([z.undefined(), z.null(), z.strictObject({})]);

/** Depth of nested arrays and objects; the body parser has already bounded it, so recursion is safe. */
export function depthOf(v: unknown): number {
  if (v === null || typeof v !== 'object') return 0;
  let deepest = 0;
  for (const x of Object.values(v)) deepest = Math.max(deepest, depthOf(x));
  return deepest + 1;
}

/** A record stored as the client sent it, so only its depth is bounded, not its fields. */
export const storedRecord = z
  .record(z.string(), z.unknown())
  .refine((v) => depthOf(v) <= MAX_STORED_DEPTH, `must not be nested deeper than ${MAX_STORED_DEPTH} levels`);
