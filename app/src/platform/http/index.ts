import { slot } from '../slot';

export interface HttpRequest {
  url: string;
  /** JSON-encoded body, or none (a POST without body). */
  body?: string;
  headers?: Record<string, string>;
  /** Milliseconds after which the request fails as a transport error. */
  timeoutMs: number;
}

export interface HttpReply {
  status: number;
  /** The parsed JSON body; undefined when the body was empty or not JSON. */
  body: unknown;
}

/** POST only: the backend speaks nothing else. Rejects on transport failure or time-out. */
export interface HttpClient {
  post(request: HttpRequest): Promise<HttpReply>;
}

export class HttpTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`No answer from ${url} within ${ms / 1000} s`);
    this.name = 'HttpTimeoutError';
  }
}

const s = slot<HttpClient>('http');
export const http = s.use;
export const installHttp = s.install;
