import { soundHandle } from '../../foundation/audio/soundHandle';

/** The process-wide talk-down sample player. */
export const playTalkdown = soundHandle();
