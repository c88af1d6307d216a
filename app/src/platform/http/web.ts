/*
 * Posts through fetch and returns the status with the parsed JSON body. One abort timer covers
 * both the request and the reading of the body, and its abort comes out as HttpTimeoutError.
 */
import { HttpTimeoutError, type HttpClient } from './index';

export function createWebHttp(fetchImpl: typeof fetch = fetch): HttpClient {
  return {
    async post({ url, body, headers, timeoutMs }) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const res = await fetchImpl(url, {
          method: 'POST',
          headers: { ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}), ...headers },
          body,
          signal: controller.signal,
        });
        const text = await res.text();
        let parsed: unknown;
        try {
          parsed = text ? JSON.parse(text) : undefined;
        } catch {
          // An answer that is not JSON still returns its status, with an undefined body.
          parsed = undefined;
        }
        return { status: res.status, body: parsed };
      } catch (err) {
        // Only the timer aborts, so any other failure passes on unchanged.
        if (controller.signal.aborted) throw new HttpTimeoutError(url, timeoutMs);
        throw err;
      } finally {
        clearTimeout(timer);
      }
    },
  } satisfies HttpClient;
}
