/** A new account on the benchmark's server; its record is what the app keeps under `user`. */
export async function registerListener(base: string): Promise<unknown> {
  const email = `bench-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;
  const res = await fetch(new URL('api/api/register', base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'correct horse 42', name: 'Bench' }),
  });
  const body = await res.json();
  if (!body.status) throw new Error(`register refused: ${body.message}`);
  return body;
}
