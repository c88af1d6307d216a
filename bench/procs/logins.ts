// Sends sign-ins with a right password at a steady rate, each answered in full (a real hash on
// the server), and prints how they were answered. Run in its own process.
const [base, emailList, password, rateArg, secondsArg] = process.argv.slice(2);
const emails = emailList.split(',');
const rate = Number(rateArg);
const seconds = Number(secondsArg);
const counts = { ok: 0, refused: 0, failed: 0 };
const sent: Promise<void>[] = [];
const login = (email: string) =>
  fetch(`${base}api/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, device_id: 'bench', firebase_id: null, register_device: 'web' }),
  })
    .then(async (r) => {
      const body = (await r.json()) as { status?: boolean };
      if (body.status) counts.ok++;
      else counts.refused++;
    })
    .catch(() => {
      counts.failed++;
    });
console.log('started');
const started = Date.now();
const timer = setInterval(() => {
  if (Date.now() - started >= seconds * 1000) {
    clearInterval(timer);
    void Promise.all(sent).then(() => console.log(`report ${JSON.stringify({ ...counts, sent: sent.length })}`));
    return;
  }
  sent.push(login(emails[sent.length % emails.length]));
}, 1000 / rate);
