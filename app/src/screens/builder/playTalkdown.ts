import { soundHandle } from './soundHandle';

/** The process-wide talk-down sample player. */
export const playTalkdown = soundHandle();
