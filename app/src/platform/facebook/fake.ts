/*
 * Simulates sign-in: next decides how an attempt ends, and a success stores the token that
 * getCurrentAccessToken then returns.
 */
import type { FacebookLogin } from './index';

export interface FakeFacebook extends FacebookLogin {
  /** What the next sign-in does: 'cancel', 'fail', or sign in and hand out this token. */
  next: 'cancel' | 'fail' | { token: string };
  permissions: string[][];
}

export function createFakeFacebook(): FakeFacebook {
  let current: string | null = null;
  const fake: FakeFacebook = {
    next: { token: 'fb-token-1' },
    permissions: [],
    async logInWithReadPermissions(permissions) {
      // Recorded before the outcome is chosen, so cancelled and failed attempts are listed too.
      fake.permissions.push([...permissions]);
      if (fake.next === 'cancel') return { isCancelled: true };
      if (fake.next === 'fail') throw new Error('sign-in failed');
      // A cancelled or failed attempt never gets here and keeps the earlier token.
      current = fake.next.token;
      return { isCancelled: false };
    },
    async getCurrentAccessToken() {
      return current ? { accessToken: current } : null;
    },
  };
  return fake;
}
