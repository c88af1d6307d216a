export type { VideoProps } from './types';
export { VideoView } from './VideoView';
export { dropShellClip } from './shellClip';
