import type { SoundPlayer } from '../../platform/sound';
import { soundHandle, type LoadHandlers } from './soundHandle';

/** The process-wide talk-down sample player. */
const playTalkdown = soundHandle();

export function getPlayTalkdown(): SoundPlayer | null {
  return playTalkdown.get();
}

export function createPlayTalkdown(url: string, handlers: LoadHandlers): SoundPlayer | null {
  return playTalkdown.create(url, handlers);
}

export function releasePlayTalkdown(): void {
  playTalkdown.release();
}
