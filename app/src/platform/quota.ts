/**
 * Whether a storage failure means the phone has no room left: the web's stores throw a
 * QuotaExceededError (older engines: code 22, or Firefox's own name).
 */
export function isStorageFull(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const { name, code } = err as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22;
}
