import { HttpTimeoutError, type HttpClient, type HttpReply, type HttpRequest } from './index';

/**
 * A request as the fake received it, with its JSON body read back. The body stays untyped: each test's routes
 * read the members they answer to, and what the app may send is typed where it sends it (the shared contract).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type SentRequest = HttpRequest & { json: any };

export type FakeRoute = (req: SentRequest) => HttpReply | Promise<HttpReply> | 'hang';

export interface FakeHttp extends HttpClient {
  requests: SentRequest[];
  /** Answer requests whose URL ends with `suffix`. */
  on(suffix: string, route: FakeRoute): void;
}

/** In-memory backend for unit tests; unknown URLs answer 404. 'hang' waits for the time limit. */
export function createFakeHttp(): FakeHttp {
  const routes: [string, FakeRoute][] = [];
  const requests: FakeHttp['requests'] = [];
  return {
    requests,
    on(suffix, route) {
      routes.unshift([suffix, route]);
    },
    async post(req) {
      const json = req.body === undefined ? undefined : JSON.parse(req.body);
      const full = { ...req, json };
      requests.push(full);
      const match = routes.find(([suffix]) => req.url.split('?')[0].endsWith(suffix));
      if (!match) return { status: 404, body: { status: false, message: 'Not found', data: null } };
      const reply = await match[1](full);
      if (reply === 'hang') {
        await new Promise((r) => setTimeout(r, req.timeoutMs));
        throw new HttpTimeoutError(req.url, req.timeoutMs);
      }
      return reply;
    },
  };
}

export const ok = (data: unknown, message = '', extra: Record<string, unknown> = {}): HttpReply => ({
  status: 200,
  body: { status: true, message, data, ...extra },
});
export const refused = (message: string): HttpReply => ({ status: 200, body: { status: false, message, data: null } });
