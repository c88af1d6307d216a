import { slot } from '../slot';
import type { AudioQueue } from './types';

export type * from './types';

const s = slot<AudioQueue>('audioQueue');
export const audioQueue = s.use;
export const installAudioQueue = s.install;
