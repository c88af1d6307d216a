// Signs in as fast as the server answers, from `concurrency` callers at once, for `seconds`, each sign-in a full
// password hash on the server, and prints how many were answered each way. Each caller has its own loopback address
// and account, as listeners do: the server runs one password check at a time per account and per address.
// Run in its own process.
import http from 'node:http';

const [base, emailList, password, concurrencyArg, secondsArg] = process.argv.slice(2);
const emails = emailList.split(',');
const until = Date.now() + Number(secondsArg) * 1000;
const counts = { ok: 0, refused: 0, failed: 0 };
const url = new URL('api/api/login', base);

function login(email: string, localAddress: string): Promise<boolean> {
  const body = JSON.stringify({ email, password, device_id: 'bench', firebase_id: null, register_device: 'web' });
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }, timeout: 30_000 }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        try {
          resolve(!!(JSON.parse(text) as { status?: boolean }).status);
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      });
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

async function caller(i: number): Promise<void> {
  const email = emails[i % emails.length];
  const from = `127.0.${Math.floor(i / 250)}.${2 + (i % 250)}`;
  while (Date.now() < until) {
    try {
      if (await login(email, from)) counts.ok++;
      else counts.refused++;
    } catch {
      counts.failed++;
    }
  }
}

const started = Date.now();
await Promise.all(Array.from({ length: Number(concurrencyArg) }, (_, i) => caller(i)));
console.log(`report ${JSON.stringify({ ...counts, seconds: (Date.now() - started) / 1000 })}`);
