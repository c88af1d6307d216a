/** Settings fixed when the app is built (Vite environment, prefix HALVORA_). */
const env = import.meta.env ?? {};

const origin = typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : 'http://localhost:8080';

function withSlash(url: string) {
  return url.endsWith('/') ? url : `${url}/`;
}

/** The backend's base URL, ending in "api/api/". */
export const BASE_URL: string = withSlash(env.HALVORA_BASE_URL || `${origin}/api/api/`);
/** Host that serves the intro pictures and the app's own non-endpoint routes: BASE_URL less "api/api/". */
export const MEDIA_HOST: string = BASE_URL.replace(/api\/api\/$/, '');
export const STORE_URL: string = env.HALVORA_STORE_URL || 'https://halvora.app/get';
/** The browser's own help on a site's notification settings (no page of the browser can be opened from a site). */
export const NOTIFICATION_HELP_URL: string = env.HALVORA_NOTIFICATION_HELP_URL || '';
export const ABOUT_SITE_URL: string = env.HALVORA_ABOUT_URL || 'https://halvora.app/questions';
/** Base of the sign-in provider's profile API (in development, the server's own stand-in). */
export const GRAPH_BASE: string = withSlash(env.HALVORA_GRAPH_BASE || MEDIA_HOST);
export const APP_VERSION: string = env.HALVORA_APP_VERSION || '1.0.0';
/** Requests that get no answer within this time fail like a transport error. */
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * What a test asks of the app by defining `__halvoraTest` before it loads: shorter sleep-timer
 * timing, so a timer and its fade end within a scenario, and the read-only hooks on `window`.
 * A listener's page defines nothing and gets neither.
 */
const test = (globalThis as { __halvoraTest?: { fadeSeconds?: number; minuteSeconds?: number; hooks?: boolean; markTexts?: boolean } }).__halvoraTest ?? {};
/** `window.__halvora` (store, sounds, queue) is set only for a test that asked for it. */
export const TEST_HOOKS: boolean = test.hooks === true;
/**
 * The check for left-over English marks every text the catalogue gives as ⟦…⟧, so a text that
 * shows unmarked was not taken from it.
 */
export const MARK_CATALOGUED_TEXTS: boolean = test.markTexts === true;
/** Both players fade out together over the last stretch of a sleep timer. */
export const SLEEP_FADE_MS: number = (test.fadeSeconds ?? 30) * 1000;
/** One minute of a sleep timer. */
export const TIMER_MINUTE_MS: number = (test.minuteSeconds ?? 60) * 1000;
