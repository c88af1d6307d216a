import { slot } from '../slot';

export interface FacebookLoginResult {
  isCancelled: boolean;
}

/** Facebook Login: a sign-in with read permissions, then the current access token. */
export interface FacebookLogin {
  /** Completes with isCancelled when the user backs out; rejects when the sign-in fails. */
  logInWithReadPermissions(permissions: string[]): Promise<FacebookLoginResult>;
  /** The token of the latest sign-in, or null. */
  getCurrentAccessToken(): Promise<{ accessToken: string } | null>;
}

const s = slot<FacebookLogin>('facebook');
export const facebook = s.use;
export const installFacebook = s.install;
export const installedFacebook = s.installed;
