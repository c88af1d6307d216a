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
 * Sleep-timer timing. An end-to-end scenario shortens it by defining `__halvoraTest` before the
 * app loads, so a timer and its fade end within the scenario.
 */
const timing = (globalThis as { __halvoraTest?: { fadeSeconds?: number; minuteSeconds?: number } }).__halvoraTest ?? {};
/** Both players fade out together over the last stretch of a sleep timer. */
export const SLEEP_FADE_MS: number = (timing.fadeSeconds ?? 30) * 1000;
/** One minute of a sleep timer. */
export const TIMER_MINUTE_MS: number = (timing.minuteSeconds ?? 60) * 1000;
