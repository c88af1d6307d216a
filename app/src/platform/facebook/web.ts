import type { FacebookLogin } from './index';

export interface Identity {
  id: string;
  name: string;
  email?: string;
}

export interface SheetState {
  /** A sign-in is waiting for the user's choice. */
  open: boolean;
  identities: Identity[];
  loading: boolean;
  /** Why the identities could not be shown, in the user's words. */
  error: string | null;
  /** The identity being signed in. */
  signingIn: string | null;
}

type Listener = (s: SheetState) => void;

const closed: SheetState = { open: false, identities: [], loading: false, error: null, signingIn: null };

/**
 * The development stand-in for Facebook Login: a sheet (rendered at the root by
 * screens/auth/FacebookSignInSheet) offers the server's test identities; choosing one asks the server for an
 * access token, which the backend later verifies like a real one.
 */
export function createWebFacebook(opts: { identitiesUrl: string; tokenUrl: string }) {
  let state: SheetState = closed;
  let token: string | null = null;
  let settle: ((r: { isCancelled: boolean } | Error) => void) | null = null;
  const listeners = new Set<Listener>();
  const set = (next: Partial<SheetState>) => {
    state = { ...state, ...next };
    listeners.forEach((l) => l(state));
  };

  const post = async (url: string, body: unknown) => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    const json = await res.json().catch(() => null);
    if (!res.ok || !json?.status) throw new Error(json?.message || `HTTP ${res.status}`);
    return json.data;
  };

  const finish = (result: { isCancelled: boolean } | Error) => {
    const done = settle;
    settle = null;
    set(closed);
    done?.(result);
  };

  const loadIdentities = async () => {
    set({ loading: true, error: null });
    try {
      const list = (await post(opts.identitiesUrl, {})) as Identity[];
      set({ loading: false, identities: Array.isArray(list) ? list : [] });
    } catch {
      set({ loading: false, error: 'Facebook could not be reached. Check your connection and try again.' });
    }
  };

  const api = {
    async logInWithReadPermissions() {
      // a second request replaces a forgotten first one
      settle?.({ isCancelled: true });
      return new Promise<{ isCancelled: boolean }>((resolve, reject) => {
        settle = (r) => (r instanceof Error ? reject(r) : resolve(r));
        set({ ...closed, open: true });
        void loadIdentities();
      });
    },
    async getCurrentAccessToken() {
      return token ? { accessToken: token } : null;
    },
  } satisfies FacebookLogin;

  return {
    ...api,
    subscribe(l: Listener) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    getState: () => state,
    retry: () => void loadIdentities(),
    cancel: () => finish({ isCancelled: true }),
    async choose(id: string) {
      set({ signingIn: id, error: null });
      try {
        const data = (await post(opts.tokenUrl, { id })) as { access_token?: string };
        if (!data?.access_token) throw new Error('no access token');
        token = data.access_token;
        finish({ isCancelled: false });
      } catch {
        set({ signingIn: null, error: 'Signing in with Facebook did not work. Please try again.' });
      }
    },
  };
}

export type WebFacebook = ReturnType<typeof createWebFacebook>;
