import type { FastifyRequest } from 'fastify';

// Only well-formed host names make it into URLs we hand out; anything else falls back to localhost.
const HOST = /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$|^\[[0-9A-Fa-f:.]{2,45}\](:\d{1,5})?$/;

export function originOf(req: FastifyRequest): string {
  return originFromHost(req.host, req.protocol === 'https');
}

export function originFromHost(host: string | undefined, https: boolean): string {
  return `${https ? 'https' : 'http'}://${host && HOST.test(host) ? host : 'localhost'}`;
}
