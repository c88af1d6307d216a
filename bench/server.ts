import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { buildServer } from '../server/src/app.js';

const CONNECTIONS = 100;
const DURATION = 5;

interface Figures {
  rps: number;
  p99: number;
}

async function load(url: string, body: string | undefined): Promise<Figures> {
  const r = await autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration: DURATION,
    headers: body ? { 'content-type': 'application/json' } : {},
    body,
  });
  return { rps: r.requests.average, p99: r.latency.p99 };
}

async function bare(payload: string): Promise<Figures> {
  const server = http.createServer((_req, res) => {
    _req.resume();
    _req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(payload) });
      res.end(payload);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  try {
    return await load(`http://127.0.0.1:${port}/`, '{}');
  } finally {
    server.close();
  }
}

export async function runServerBench(): Promise<string> {
  const app = await buildServer({
    dataDir: path.join(os.tmpdir(), 'halvora-bench'),
    database: ':memory:',
    adminToken: 'bench-admin-token',
    logLevel: 'warn',
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api/api/`;
  const cases: [string, string][] = [
    ['duaslist', JSON.stringify({ version: '4.0' })],
    ['playlist', JSON.stringify({ UserId: '', duas: '101,102,104', ruqyahs: '201,202', night_qurans: '401', bg_sounds: '501', talkdown: '601,603', gender: 'f' })],
  ];
  const lines = [`server bench: ${CONNECTIONS} connections, ${DURATION} s each, POST with a JSON body`];
  try {
    for (const [ep, body] of cases) {
      const sample = await fetch(base + ep, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).then((r) => r.text());
      const ours = await load(base + ep, body);
      const ref = await bare(sample);
      const ratio = ours.rps / ref.rps;
      lines.push(
        `${ep.padEnd(9)} ${Math.round(ours.rps)} req/s, p99 ${ours.p99} ms | bare node:http (${sample.length} B) ${Math.round(ref.rps)} req/s, p99 ${ref.p99} ms | ratio ${ratio.toFixed(2)}x (target >= 0.6x, p99 <= 20 ms)`,
      );
    }
  } finally {
    await app.close();
  }
  return lines.join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runServerBench().then((t) => console.log(t));
}
