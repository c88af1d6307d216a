import { slot } from '../slot';

export interface ShareContent {
  message: string;
  url: string;
}

/** The share sheet; its result is not used. */
export interface Share {
  share(content: ShareContent): Promise<void>;
}

const s = slot<Share>('share');
export const share = s.use;
export const installShare = s.install;
