// The baseline: plain node:http answering prepared bytes by path, after reading the request body
// as any server must. Run in its own process; prints its port.
import http from 'node:http';
import { readFileSync } from 'node:fs';

const answers = new Map<string, { type: string; encoding?: string; body: Buffer }>(
  Object.entries(
    JSON.parse(readFileSync(process.argv[2], 'utf8')) as Record<
      string,
      { type: string; encoding?: string; body: string }
    >,
  ).map(([p, a]) => [p, { type: a.type, encoding: a.encoding, body: Buffer.from(a.body, 'base64') }]),
);

const server = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    const a = answers.get(req.url ?? '');
    if (!a) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': a.type,
      'content-length': a.body.length,
      ...(a.encoding ? { 'content-encoding': a.encoding } : {}),
    });
    res.end(a.body);
  });
});
server.listen(0, '127.0.0.1', () => console.log(`listening ${(server.address() as { port: number }).port}`));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
