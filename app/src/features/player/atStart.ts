import { KEYS } from '../../foundation/keys';
import { kv } from '../../platform/kv';
import { playerSession } from './session';

/**
 * At the shell's start: a queue left at a restart is taken up again (paused where it was), so
 * the lock screen and the now-playing bar work before the Playlist tab is opened. Resolves to
 * the release of the shell's hold. The controller's code is fetched only when there is a queue
 * to take up.
 */
export async function resumeAtStart(): Promise<() => void> {
  const point = await kv.getItem(KEYS.resumePoint).catch(() => null);
  if (!point) return () => undefined;
  const { obtainController } = await import('./owner');
  return playerSession.hold(obtainController());
}
