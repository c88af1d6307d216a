/*
 * Drives the real app in a browser page through its intro, its sign-in screens and the end of a
 * session, then checks both what the page shows and what the backend kept. The helpers form a
 * path: the intro leads to the sign-up screen, from there a link leads to sign-in, and the Home
 * tab proves that a sign-in worked. Results are read from the toasts, the app's store, the saved
 * keys and the backend's admin routes for mail, analytics and pushes. Each test opens its own app
 * and closes it in a finally block, so a failed check leaves no browser behind.
 */
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { admin, baseUrl, openApp, readKey, screenshot, skipClip, toasts, writeKeys, type Json } from './harness';

/**
 * Names match by substring unless exact is set: "Sign in" would also find "Sign in with facebook",
 * and a click on two matches fails.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The stacked screens stay rendered: only the one on top counts. */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
/**
 * Runs inside the page and returns a serialised snapshot, so a value that is still changing has to
 * be read again through a poll.
 */
const state = (page: Page) => page.evaluate(() => (window as Json).__halvora.state());

/** Skips the clip, then the slides for good; the sign-in stack follows for a fresh profile. */
async function passIntro(page: Page, slides = true) {
  // Works for a start without a signed-in user and ends on the sign-up screen. Pass false for
  // slides once they were skipped for good, or the wait for slide 1 runs into its time-out.
  await page.getByTestId('intro').waitFor({ timeout: 20_000 });
  // the clip's own SKIP: slide 1 has a "SKIP" of its own
  await skipClip(page);
  if (slides) {
    // Slide 1 must be showing before SKIP is pressed, so that the press lands on the slides'
    // button and not on the clip's.
    await page.getByLabel('Slide 1 of 11').waitFor();
    await button(page, 'SKIP').click();
  }
  await page.getByText('Create an account').waitFor();
}

/** A later start skips the slides once they were skipped for good. */
async function toLogin(page: Page, slides = true) {
  await passIntro(page, slides);
  // Sign-in is reached by way of the sign-up screen, which is why every path to it goes through
  // passIntro first.
  await button(page, 'Already have an account? Login here').click();
  await page.getByText('Sign in to your account').waitFor();
  // the sign-up page stays in view until the new one has slid over it
  await expect.poll(() => field(page, 'Email').count()).toBe(1);
}

async function waitForToast(page: Page, text: string) {
  // The toasts come as a list of texts, so this asks for one entry equal to the whole text; part
  // of a message does not match.
  await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain(text);
}

/**
 * Whether nothing is drawn over the element's middle. Toasts take no touch, and hit-testing skips
 * what takes none, so the toast and its ancestors take touches for the moment of the test.
 */
async function onTop(page: Page, target: ReturnType<Page['locator']>): Promise<boolean> {
  const handle = await target.elementHandle();
  // No element counts as covered, so a poll around this call simply tries again.
  if (!handle) return false;
  return handle.evaluate((el) => {
    const changed: [HTMLElement, string][] = [];
    for (let n: HTMLElement | null = el as HTMLElement; n; n = n.parentElement) {
      // The inline value is noted before it is overwritten. The important priority is needed to
      // win over stylesheet rules that switch touches off.
      changed.push([n, n.style.pointerEvents]);
      n.style.setProperty('pointer-events', 'auto', 'important');
    }
    const r = el.getBoundingClientRect();
    // The point is in viewport coordinates: a box at left 100, top 40 that is 200 wide and 50 high
    // is tested at (150, 65). Outside the viewport the hit is null, which counts as not on top.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // Put back before returning, in the same synchronous run, so the page never handles a real
    // touch with the changed styles. An empty old value removes the inline property again.
    for (const [n, was] of changed) n.style.pointerEvents = was;
    // The hit may be the text or an icon inside the toast, so descendants count as the toast
    // itself. A hit on an ancestor or on a sibling does not.
    return !!hit && (el === hit || el.contains(hit));
  });
}

/** Waits for a toast with this text that nothing covers. */
async function toastOnTop(page: Page, text: string) {
  // The same text can be on screen more than once; the last match in document order is the one
  // tested.
  const toast = page.locator('[data-testid="toasts"] [role="alert"]').filter({ hasText: text }).last();
  await toast.waitFor({ timeout: 15_000 });
  await expect.poll(() => onTop(page, toast)).toBe(true);
}

async function registerByApi(email: string, password: string): Promise<Json> {
  // The path has no leading slash, so it is resolved below any path that the base URL carries.
  const res = await fetch(new URL('api/api/register', baseUrl()), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, name: 'Aisha' }),
  });
  const body = await res.json();
  // A refusal is read from the body's status field. Throwing here makes a failed setup show up as
  // such, not as a puzzling failure later in the test.
  if (!body.status) throw new Error(`register refused: ${body.message}`);
  // The whole answer is returned because tests save it unchanged under the "user" key to start the
  // app signed in.
  return body;
}

/** A sign-in sent from another address of this machine (the server listens on 127.0.0.1). */
function loginFrom(localAddress: string, email: string, password: string): Promise<void> {
  // Serialised once, because the Content-Length below must be the byte length of exactly the text
  // that is sent.
  const body = JSON.stringify({ email, password });
  return new Promise((resolve, reject) => {
    // Uses node:http because fetch has no option for the local address a request leaves from.
    const req = http.request(new URL('api/api/login', baseUrl()), { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      // The body has to be drained, or "end" would not fire and the promise would stay pending.
      // The status is ignored: a refused sign-in resolves too, and a connection error rejects.
      res.resume();
      res.on('end', () => resolve());
    });
    req.on('error', reject);
    req.end(body);
  });
}

let counter = 0;
/**
 * The time separates runs that share a backend, and the counter separates two addresses made
 * within the same millisecond.
 */
const freshEmail = () => `listener${Date.now()}${counter++}@example.com`;

/**
 * Expects the sign-up screen on top, and returns once the shell is up, so callers can read the
 * signed-in user straight away.
 */
async function registerAccount(page: Page, email: string, password: string) {
  await field(page, 'Name').fill('Aisha');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign up').click();
  await waitForShell(page);
}

/** The main shell after a sign-in; on a time-out, says what the screen showed instead. */
async function waitForShell(page: Page) {
  await page.getByTestId('tab-Home').waitFor({ timeout: 30_000 }).catch(async (err) => {
    // The picture is taken first, so it exists even if reading the store or the toasts fails as
    // well.
    await page.screenshot({ path: 'e2e/.artifacts/fail-shell.png' });
    const s = (await state(page)).UserReducer;
    throw new Error(`${err.message}\ntoasts: ${JSON.stringify(await toasts(page))} busy: ${s.responseLoading} user: ${JSON.stringify(s.user)}`);
  });
}

describe('intro', () => {
  it('the clip plays, then eleven slides whose bar ends in "Done"; "Done" keeps the slides for the next start', async () => {
    const { page, close } = await openApp();
    try {
      await page.getByTestId('intro-video').waitFor({ timeout: 20_000 });
      // A position past half a second shows that the clip is really running; a loaded but stalled
      // video would stay at 0.
      await expect.poll(() => page.getByTestId('intro-video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.5);
      // the clip's own end leads on to the slides
      await page.getByLabel('Slide 1 of 11').waitFor({ timeout: 20_000 });
      await expect(button(page, 'SKIP').isVisible()).resolves.toBe(true);
      await expect(button(page, 'Previous').count()).resolves.toBe(0);
      await page.locator('img[src*="appmedia/122.png"]').waitFor();
      await screenshot(page, 'intro-slides');
      // Ten presses lead from slide 1 to slide 11. Waiting for each label keeps a press from
      // landing before the previous change has been drawn.
      for (let i = 2; i <= 11; i++) {
        await button(page, 'Next').click();
        await page.getByLabel(`Slide ${i} of 11`).waitFor();
      }
      await expect(button(page, 'Next').count()).resolves.toBe(0);
      await button(page, 'Previous').waitFor();
      await button(page, 'Done').click();
      await page.getByText('Create an account').waitFor();
      // "Done" leaves the key unset, and that is why slide 1 comes back after the reload below.
      expect(await readKey(page, 'SkipTutoral')).toBeNull();

      await page.reload();
      await skipClip(page);
      await page.getByLabel('Slide 1 of 11').waitFor();
    } finally {
      await close();
    }
  });
});

describe('sign-in screens', () => {
  it('registration leads into the shell and sends one welcome mail; a wrong password shows the backend message and stays', async () => {
    const { page, close } = await openApp();
    const email = freshEmail();
    try {
      await passIntro(page);
      await screenshot(page, 'registration');
      // an untouched form only turns the marks red
      await button(page, 'Sign up').click();
      await page.getByTestId('mark-name-bad').waitFor();
      await page.getByTestId('mark-email-bad').waitFor();
      // A single character is enough to turn this mark, so it says nothing about the length of the
      // password. The field is emptied again before the real registration.
      await field(page, 'Password').fill('x');
      await page.getByTestId('mark-password-ok').waitFor();
      await field(page, 'Password').fill('');
      await registerAccount(page, email, 'night-prayer-7');
      // Polled because the shell may appear before the mail is in the outbox. The unique address
      // keeps mails of other tests out of the count.
      await expect.poll(async () => (await admin(`outbox?to=${encodeURIComponent(email)}`)).data.length).toBe(1);
      const user = (await state(page)).UserReducer.user;
      expect(user.data).toMatchObject({ email, name: 'Aisha' });
      expect(typeof user.data.token).toBe('string');
      // Read before the reload, since the analytics rows checked at the end are looked up by this
      // device token.
      const device = (await state(page)).UserReducer.device_token;
      // Forgets the user on the phone without a logout on the backend. The other keys stay, so the
      // next start has no slides and toLogin gets false.
      await page.evaluate(() => localStorage.removeItem('user'));

      // a second visitor on the same phone, with the wrong password
      await page.reload();
      await toLogin(page, false);
      await screenshot(page, 'sign-in');
      await field(page, 'Email').fill(email);
      await field(page, 'Password').fill('not-the-password');
      await field(page, 'Password').press('Enter');
      await waitForToast(page, 'The e-mail address or password is incorrect.');
      expect(await readKey(page, 'user')).toBeNull();
      await expect(page.getByText('Sign in to your account').isVisible()).resolves.toBe(true);
      // The row is expected although the password was refused, so the event stands for an attempt.
      // The list must equal one address, which also shows that the registration on this device
      // added no such row.
      await expect.poll(async () => {
        const rows = (await admin(`analytics?device_id=${device}`)).data as { name: string; params: { email?: string } }[];
        return rows.filter((r) => r.name === 'Regular_Login').map((r) => r.params.email);
      }, { timeout: 15_000 }).toEqual([email]);
    } finally {
      await close();
    }
  });

  it('"SKIP" as a guest disables the controls for two seconds, then shows the shell', async () => {
    const { page, close } = await openApp();
    try {
      await toLogin(page);
      await button(page, 'SKIP').click();
      // These checks read the state once without retrying, so they must follow the press directly,
      // inside the two seconds.
      await expect(button(page, 'Sign in with facebook').isDisabled()).resolves.toBe(true);
      await expect(button(page, 'Forgot Password').isDisabled()).resolves.toBe(true);
      const started = Date.now();
      await page.getByTestId('tab-Home').waitFor();
      // The clock starts after the press and both checks, so less than two seconds is measured: if
      // the checks take 300 ms, about 1700 ms remain. The bound of 1500 leaves room for that.
      expect(Date.now() - started).toBeGreaterThan(1500);
      // A guest is saved in the same shape as an account, but with an empty id.
      expect(JSON.parse((await readKey(page, 'user'))!)).toEqual({ data: { id: '', email: 'Guest', password: '', name: 'Guest' } });
      await page.getByText('Select Narrator').waitFor();
      await expect(page.getByText('Notification').count()).resolves.toBe(0);
    } finally {
      await close();
    }
  });

  it('Facebook: "Cancel" shows "Cancelled"; a test identity signs in', async () => {
    const { page, close } = await openApp();
    try {
      await toLogin(page);
      await button(page, 'Sign in with facebook').click();
      // The pattern is anchored at the start alone, so the button's name may carry more text after
      // the identity.
      await page.getByRole('button', { name: /^Continue as Omar Haddad/ }).waitFor();
      await screenshot(page, 'facebook-sheet');
      await button(page, 'Cancel').click();
      await waitForToast(page, 'Cancelled');
      // Opening the sheet a second time shows that a cancelled attempt leaves the sign-in usable.
      await button(page, 'Sign in with facebook').click();
      await page.getByRole('button', { name: /^Continue as Omar Haddad/ }).click();
      await waitForShell(page);
      expect((await state(page)).UserReducer.user.data).toMatchObject({ name: 'Omar Haddad', email: 'omar.haddad@example.test' });
    } finally {
      await close();
    }
  });

  it('a forgotten password: the mailed link sets a new one, which then signs in', async () => {
    const { page, context, close } = await openApp();
    const email = freshEmail();
    try {
      await passIntro(page);
      await registerAccount(page, email, 'first-password-1');
      await page.evaluate(() => localStorage.removeItem('user'));
      await page.reload();
      await toLogin(page, false);
      await button(page, 'Forgot Password').click();
      await page.getByTestId('forgot-email').fill(email);
      await button(page, 'Submit').click();
      await waitForToast(page, 'If an account exists for this address, we have sent it a link to reset the password.');
      // The sheet has to be gone before the fields of the page beneath it are filled in further
      // down.
      await page.getByTestId('forgot-email').waitFor({ state: 'detached' });

      const mails = (await admin(`outbox?to=${encodeURIComponent(email)}`)).data as { subject: string; text: string }[];
      // The registration sent a welcome mail to the same address, so the reset mail is picked by
      // its subject.
      const reset = mails.find((m) => m.subject.includes('Reset'))!;
      const link = reset.text.match(/https?:\/\/\S+reset-password\?token=\S+/)![0];
      // The link opens in a second tab of the same context, so the app's page stays on its sign-in
      // screen and can go on from there.
      const tab = await context.newPage();
      await tab.goto(link);
      await tab.getByLabel('New password (at least 8 characters)').fill('second-password-2');
      await tab.getByLabel('New password again').fill('second-password-2');
      await tab.getByRole('button', { name: 'Save the new password' }).click();
      await tab.getByText('Your new password is saved').waitFor();
      await tab.close();

      await field(page, 'Email').fill(email);
      await field(page, 'Password').fill('second-password-2');
      await button(page, 'Sign in').click();
      await waitForShell(page);
    } finally {
      await close();
    }
  });

  it('under a password attack a new address gets "We sent you a link to sign in"; the mailed link opens the app signed in', async () => {
    const email = freshEmail();
    // Registered through the backend and not through the page, so the browser profile holds no
    // session and counts as new.
    await registerByApi(email, 'owner-password-1');
    // guesses from other addresses of this machine use up the account's attempts
    for (let i = 0; i < 10; i++) await loginFrom(`127.0.1.${10 + i}`, email, `guess ${i}`);
    const { page, close } = await openApp();
    try {
      await toLogin(page);
      await field(page, 'Email').fill(email);
      // This is the right password: the sign-in is held back because of the earlier guesses, and
      // the mailed link takes its place.
      await field(page, 'Password').fill('owner-password-1');
      await button(page, 'Sign in').click();
      await waitForToast(page, 'We sent you a link to sign in');
      const mailedLink = async () =>
        ((await admin(`outbox?to=${encodeURIComponent(email)}`)).data as { text: string }[]).map((m) => /https?:\/\/\S+\?signin=[\w-]+/.exec(m.text)?.[0]).find(Boolean);
      let link: string | undefined;
      // The assignment inside the poll keeps the value that ended it, so the link is set once this
      // line has passed.
      await expect.poll(async () => (link = await mailedLink()), { timeout: 15_000 }).toBeTruthy();
      await page.goto(link!);
      await skipClip(page);
      await waitForShell(page);
      expect(JSON.parse((await readKey(page, 'user'))!).data.email).toBe(email);
      // the one-time token does not stay in the address
      expect(page.url()).not.toContain('signin=');
    } finally {
      await close();
    }
  });
});

describe('messages and sessions', () => {
  it('the reset sheet says every outcome above itself and keeps a refused address; Return while signing in sends once', async () => {
    const { page, context, close } = await openApp();
    try {
      await toLogin(page);
      await button(page, 'Forgot Password').click();
      const sheet = page.getByTestId('forgot-password');
      await page.getByTestId('forgot-email').waitFor();
      await button(page, 'Submit').filter({ visible: true }).last().click();
      await toastOnTop(page, 'Please enter email address');
      await page.getByTestId('forgot-email').fill('aisha at example');
      await button(page, 'Submit').filter({ visible: true }).last().click();
      await toastOnTop(page, 'Please enter a valid e-mail address.');
      await screenshot(page, 'forgot-refused');
      await expect.poll(() => page.getByTestId('forgot-email').inputValue()).toBe('aisha at example');
      await context.setOffline(true);
      // The app learns of the lost connection through an event, so the press waits until the store
      // knows. An earlier press could still be handled as online.
      await expect.poll(async () => (await state(page)).UserReducer.isConnected).toBe(false);
      await button(page, 'Submit').filter({ visible: true }).last().click();
      await toastOnTop(page, 'No Internet Connection');
      await context.setOffline(false);
      await expect.poll(async () => (await state(page)).UserReducer.isConnected).toBe(true);
      await sheet.getByRole('button', { name: 'Close' }).last().click();
      await sheet.waitFor({ state: 'detached' });

      // the answer is held back until Return has been pressed three times
      const sent: string[] = [];
      let release = () => {};
      // The executor runs at once, so release already points to the real resolver when the next
      // line is reached.
      const held = new Promise<void>((r) => (release = r));
      await page.route('**/api/api/login', async (route) => {
        // Noted before the wait, so a second request would be counted even while the first is
        // still held.
        sent.push(route.request().postData() ?? '');
        // Without the hold, the first answer could arrive between two presses, and a further
        // request would then be legitimate.
        await held;
        await route.fallback();
      });
      await field(page, 'Email').fill(freshEmail());
      await field(page, 'Password').fill('not-the-password');
      for (let i = 0; i < 3; i++) await field(page, 'Password').press('Enter');
      await expect.poll(() => sent.length).toBe(1);
      release();
      await waitForToast(page, 'The e-mail address or password is incorrect.');
      await expect.poll(async () => (await state(page)).UserReducer.responseLoading).toBe(false);
      // Counted again after the answer has been handled, so a press that was queued and sent late
      // would show up too.
      expect(sent).toHaveLength(1);
    } finally {
      await close();
    }
  });

  it('a newer version offers "Later"; a session the backend refuses signs out to the sign-in screens with one message', async () => {
    const email = freshEmail();
    const user = await registerByApi(email, 'quiet-night-42');
    const { page, close } = await openApp();
    try {
      await page.getByTestId('intro').waitFor({ timeout: 20_000 });
      // Must be in place before the reload, because start-up asks for the version. The high number
      // makes the running app count as outdated.
      await page.route('**/api/api/get_version', (route) => route.fulfill({ json: { status: true, message: '99.0', data: null } }));
      // Start-up reads these keys, so they are written first and take effect with the reload.
      await writeKeys(page, { SkipTutoral: 'yes', user: JSON.stringify(user), dua: '[101]' });
      await page.reload();
      await skipClip(page);
      const alert = page.getByTestId('alert');
      await alert.getByText('Update Available').waitFor({ timeout: 20_000 });
      const later = alert.getByRole('button', { name: 'Later' });
      // innerText follows the letter case set by styles, so both sides are compared in capitals.
      await expect.poll(async () => (await later.innerText()).trim().toUpperCase()).toBe('LATER');
      expect((await later.boundingBox())!.width).toBeGreaterThan(20);
      await screenshot(page, 'update-later');
      await later.click();
      await alert.waitFor({ state: 'detached' });
      // Lifted before the next start, or the update alert would come up again over the sign-in
      // screens.
      await page.unroute('**/api/api/get_version');

      // the session ends elsewhere (here: a token the backend does not know)
      await writeKeys(page, { user: JSON.stringify({ ...user, data: { ...user.data, token: 'ended-elsewhere' } }) });
      await page.reload();
      await skipClip(page);
      // Either sign-in screen will do. Both can be in the page at once, and without first() two
      // matches would make the wait fail.
      await page.getByText('Create an account').or(page.getByText('Sign in to your account')).first().waitFor({ timeout: 20_000 });
      const ended = 'Your session has ended. Please sign in again.';
      await waitForToast(page, ended);
      // Several requests of one start can be refused with the same token, yet the listener is told
      // once.
      expect((await toasts(page)).filter((t) => t === ended)).toHaveLength(1);
      expect(await readKey(page, 'user')).toBeNull();
      // Ending the session removes the user but keeps the playlist choices on the phone.
      expect(await readKey(page, 'dua')).toBe('[101]');
      expect((await state(page)).UserReducer.user).toEqual({});
    } finally {
      await close();
    }
  });

  it('logout ends the session on the backend and unlinks the push device; offline it still signs out', async () => {
    const { page, context, close } = await openApp();
    try {
      await passIntro(page);
      // The push token comes some time after start-up. Registering before it is there could leave
      // the account without a device, and the push below with nobody to reach.
      await expect.poll(async () => (await state(page)).UserReducer.FCM_token, { timeout: 20_000 }).toBeTruthy();
      await registerAccount(page, freshEmail(), 'quiet-night-42');
      // Kept in the test because logout empties the store, while the id and the token are still
      // needed afterwards.
      const user = (await state(page)).UserReducer.user;
      const push = () => admin('push', { title: 'For you', body: 'A quiet night.', user: user.data.id });
      expect((await push()).data.delivered).toBeGreaterThan(0);
      // The push that arrived has opened an alert, which must be closed before the tabs beneath it
      // can be pressed.
      await page.getByTestId('alert').getByRole('button', { name: 'OK' }).click();

      await page.getByTestId('tab-Others').click();
      await button(page, 'Settings').filter({ visible: true }).click();
      await button(page, 'Logout').filter({ visible: true }).click();
      await page.getByText('Create an account').or(page.getByText('Sign in to your account')).first().waitFor({ timeout: 15_000 });
      // Sent from the test with the old token, so the answer shows that the backend itself ended
      // the session and not just the phone.
      const res = await fetch(new URL('api/api/notifications', baseUrl()), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.data.token}` },
        body: JSON.stringify({ user_id: String(user.data.id) }),
      });
      expect(res.status).toBe(401);
      // the page's stream is still open, but no longer this account's
      expect((await push()).data.delivered).toBe(0);

      // offline, the phone signs out all the same
      const second = await registerByApi(freshEmail(), 'quiet-night-42');
      await writeKeys(page, { SkipTutoral: 'yes', user: JSON.stringify(second) });
      await page.reload();
      await skipClip(page);
      await page.getByTestId('tab-Others').click();
      await button(page, 'Settings').filter({ visible: true }).click();
      // The connection is cut after the reload and the way to Settings, since loading the page
      // needs the network.
      await context.setOffline(true);
      await expect.poll(async () => (await state(page)).UserReducer.isConnected).toBe(false);
      await button(page, 'Logout').filter({ visible: true }).click();
      await page.getByText('Create an account').or(page.getByText('Sign in to your account')).first().waitFor({ timeout: 15_000 });
      expect(await readKey(page, 'user')).toBeNull();
      await context.setOffline(false);
    } finally {
      await close();
    }
  });
});
