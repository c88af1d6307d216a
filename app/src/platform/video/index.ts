export type { VideoProps } from './types';
export { VideoView } from './VideoView';
