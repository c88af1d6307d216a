// Test-side ends of push streams and database connections.
import http from 'node:http';
import net from 'node:net';

/** An open push stream; `until` resolves once the text received so far passes the test. */
export function openStream(url: string) {
  let text = '';
  const waiters: { test: (t: string) => boolean; resolve: () => void }[] = [];
  const req = http.get(url, (res) => {
    res.setEncoding('utf8');
    res.on('data', (c: string) => {
      text += c;
      for (const w of [...waiters]) {
        if (!w.test(text)) continue;
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    });
  });
  req.on('error', () => undefined);
  return {
    text: () => text,
    until: (test: (t: string) => boolean) =>
      new Promise<void>((resolve) => (test(text) ? resolve() : waiters.push({ test, resolve }))),
    close: () => req.destroy(),
  };
}

/** The push messages (data lines) a stream has received so far. */
export const messagesOf = (
  text: string,
): { notification: { title: string; body: string }; data: Record<string, unknown> }[] =>
  text
    .split('\n')
    .filter((l) => l.startsWith('data: '))
    .map((l) => JSON.parse(l.slice(6)));

/**
 * A TCP relay in front of a database: `cut()` drops every connection through it and refuses new ones until
 * `resume()`, as a network fault between one instance and PostgreSQL would.
 */
export async function startRelay(
  targetPort: number,
): Promise<{ port: number; cut(): void; resume(): void; close(): Promise<void> }> {
  const open = new Set<net.Socket>();
  let refusing = false;
  const server = net.createServer((client) => {
    if (refusing) return client.destroy();
    const upstream = net.connect(targetPort, '127.0.0.1');
    for (const [a, b] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      open.add(a);
      a.on('error', () => b.destroy());
      a.on('close', () => {
        open.delete(a);
        b.destroy();
      });
      a.pipe(b);
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as net.AddressInfo).port,
    cut() {
      refusing = true;
      for (const s of open) s.destroy();
    },
    resume() {
      refusing = false;
    },
    close: () =>
      new Promise<void>((r) => {
        for (const s of open) s.destroy();
        server.close(() => r());
      }),
  };
}
