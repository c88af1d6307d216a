/*
 * Drives the diary's weeks summary, a push message and the bedtime reminder through a real
 * browser, and each test opens its own app and closes it in a finally block. The weeks test writes
 * notes on dates counted back from today and checks charts, sentence and table against them. The
 * push test talks to the service worker in two ways: a devtools session delivers the message, and
 * code evaluated inside the worker reads its windows and notifications. Its order matters:
 * registration id first, then the page closed, then the worker seeing no window, and only then the
 * push.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Worker } from 'playwright-core';
import { baseUrl, openApp, screenshot, skipClip } from './harness';
import { button, field, register, waitForToast, writeNote } from './diary-steps';

const two = (n: number) => String(n).padStart(2, '0');
/**
 * The date n days back as YYYY-MM-DD. A day of zero or less rolls into the month before: on 3
 * March, daysAgo(10) sets day -7, which is 21 February in a year without a leap day.
 */
const daysAgo = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  // Built from local parts because toISOString would give the UTC date, which can be a day off
  // near midnight. getMonth counts from 0, hence the +1.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};

/** The app's service worker once it runs (it starts again by itself for a push). */
async function worker(context: BrowserContext): Promise<Worker> {
  // Polling the list also finds a worker that was already running before this call, which waiting
  // for an event would miss.
  await expect.poll(() => context.serviceWorkers().length, { timeout: 60_000 }).toBeGreaterThan(0);
  return context.serviceWorkers()[0];
}

type Shown = { title: string; body: string; screen: string }[];
const shownBy = (w: Worker) =>
  w.evaluate(async () => {
    // The callback runs inside the worker, where self has a registration; the cast is there
    // because the types in use describe a page.
    const reg = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
    // Notification objects cannot leave the worker, so plain fields are copied out. String() turns
    // a missing screen into the text 'undefined', which then shows up in the comparison.
    return (await reg.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      screen: String(n.data?.screen),
    }));
  }) as Promise<Shown>;

const windowsOf = (w: Worker) =>
  w.evaluate(async () => {
    const scope = self as unknown as {
      clients: { matchAll(o: { type: string; includeUncontrolled: boolean }): Promise<unknown[]> };
    };
    // includeUncontrolled also counts windows this worker does not control yet; without it an open
    // page could go unseen and the count would reach 0 too early.
    return (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).length;
  });

describe('bedtime that comes to the listener', () => {
  it("the diary's weeks: a chart of feelings and of bedtimes for the notes written, figures, and a table equivalent", async () => {
    const { page, close } = await openApp();
    // Time plus a random number keeps the address new on each run, so registering does not meet an
    // existing account.
    const stamp = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
    const password = 'night owl 2026';
    try {
      await register(page, `weeks${stamp}@example.com`, password);
      await page.getByTestId('tab-Others').click();
      await button(page, 'Sleep Diary').click();
      await field(page, 'Login Password').fill(password);
      await button(page, 'Submit').click();
      await page.getByTestId('diary').waitFor({ timeout: 15_000 });
      // Written before a feeling is picked: the sentence checked below counts this older note as 1
      // of 7, while feeling 3 is chosen before the two recent ones.
      await writeNote(page, daysAgo(10), 'A restless night');
      await button(page, 'Feelings').click();
      await page.getByLabel('Feeling 3', { exact: true }).click();
      await page.getByTestId('chosen-smile3').waitFor();
      await writeNote(page, daysAgo(2), 'Slept well enough');
      await writeNote(page, daysAgo(0), 'Slept well enough again');

      await button(page, 'Summary').click();
      await page.getByRole('radio', { name: 'Weeks', exact: true }).click();
      const weeks = page.getByTestId('diary-weeks');
      await weeks.waitFor();
      // One circle for each of the three notes. This poll does the waiting; the checks after it
      // read the page once.
      await expect.poll(() => page.getByTestId('chart-feeling').locator('circle').count(), { timeout: 15_000 }).toBe(3);
      await expect(page.getByTestId('chart-bedtime').locator('circle').count()).resolves.toBe(3);
      await expect(page.getByTestId('weeks-feeling').textContent()).resolves.toBe(
        'This week your usual feeling was 3 of 7; in the four weeks before, 1 of 7.',
      );
      // the table says what the charts show: a header and a row a night
      await expect(page.getByRole('table', { name: 'Notes in these weeks' }).getByRole('row').count()).resolves.toBe(4);
      await screenshot(page, 'diary-weeks');
      await page.getByRole('radio', { name: '52 weeks', exact: true }).click();
      // The wider span must still show the same three notes, none lost or doubled.
      await expect.poll(() => page.getByTestId('chart-feeling').locator('circle').count()).toBe(3);
    } finally {
      await close();
    }
  });

  it('a push reaches a closed app and the worker shows it; a tap on it in an open app opens the playlist', async () => {
    const { page, context, close } = await openApp();
    try {
      // A worker may show a notification only once the origin has this permission.
      await context.grantPermissions(['notifications'], { origin: baseUrl() });
      await register(page, `push${Date.now()}${Math.floor(Math.random() * 1000)}@example.com`, 'night owl 2026');
      // the worker installs once the page is idle; the devtools session lives on a page of its own
      const holder = await context.newPage();
      // A session made on the app's page would end when that page closes, and the push is sent
      // after that.
      const cdp = await context.newCDPSession(holder);
      const origin = new URL(baseUrl()).origin;
      // The listener is attached before ServiceWorker.enable is sent, so a version reported right
      // away is not missed. The first activated version of this origin settles the promise; later
      // events change nothing.
      const registration = new Promise<string>((resolve) => {
        cdp.on(
          'ServiceWorker.workerVersionUpdated',
          (e: { versions: { registrationId: string; scriptURL: string; status: string }[] }) => {
            const v = e.versions.find((x) => x.scriptURL.startsWith(origin) && x.status === 'activated');
            if (v) resolve(v.registrationId);
          },
        );
      });
      await cdp.send('ServiceWorker.enable');
      const registrationId = await registration;

      // the app is closed: only the worker is left to show the message. The worker learns of the
      // closed window a moment later; a push before that would find the app still on screen.
      const before = await worker(context);
      await page.close();
      // The holder page is still open but does not count, because matchAll gives only windows of
      // the worker's own origin.
      await expect.poll(() => windowsOf(before), { timeout: 20_000 }).toBe(0);
      const message = {
        title: 'Time to wind down',
        body: 'Your night playlist is ready when you are.',
        screen: 'Playlist',
        data: { kind: 'reminder' },
      };
      // The push carries text, so the message goes as JSON. Its top-level screen is expected back
      // in the notification's data.
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(message) });
      // Asked for again because the browser may have stopped the worker and started it anew for
      // the push, leaving the earlier handle dead.
      const w = await worker(context);
      await expect
        .poll(() => shownBy(w), { timeout: 20_000 })
        .toEqual([{ title: message.title, body: message.body, screen: 'Playlist' }]);

      // the app open again on Home; a tap on the notification takes it to the playlist
      const again = await context.newPage();
      await again.goto(baseUrl());
      await skipClip(again);
      await again.getByTestId('tab-Home').waitFor({ timeout: 30_000 });
      // The tap is made inside the worker: NotificationEvent exists only there, and the
      // notification has to be fetched there as well. Dispatching the event runs the app's own
      // notificationclick handler.
      await w.evaluate(async () => {
        const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
        const [n] = await scope.registration.getNotifications();
        const Click = (
          globalThis as unknown as {
            NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
          }
        ).NotificationEvent;
        scope.dispatchEvent(new Click('notificationclick', { notification: n }));
      });
      await again.waitForURL(/\/playlist$/, { timeout: 15_000 });
      // An empty list shows that the tap also closed the notification.
      await expect.poll(() => shownBy(w)).toEqual([]);
    } finally {
      await close();
    }
  });

  it('Preferences: a bedtime reminder is set for a time and nights, shown, and turned off', async () => {
    const { page, context, close } = await openApp();
    try {
      await context.grantPermissions(['notifications'], { origin: baseUrl() });
      await register(page, `remind${Date.now()}${Math.floor(Math.random() * 1000)}@example.com`, 'night owl 2026');
      await page.getByTestId('tab-Others').click();
      await button(page, 'Settings').click();
      await button(page, 'Preference').click();
      await page.getByTestId('bedtime-reminder').waitFor();
      await expect(page.getByTestId('shown-reminder').textContent()).resolves.toBe('Off');
      await button(page, 'Set a reminder').click();
      await page.getByRole('radio', { name: 'Weekdays', exact: true }).click();
      await screenshot(page, 'reminder-sheet');
      await button(page, 'Save').click();
      await waitForToast(page, 'Your bedtime reminder is set.');
      // Only the nights were chosen in the sheet, so 22:30 is the time it offered by itself.
      await expect.poll(() => page.getByTestId('shown-reminder').textContent()).toBe('Remind me at 22:30 on weekdays');
      await button(page, 'Turn off').first().click();
      await waitForToast(page, 'Your bedtime reminder is off.');
      await expect.poll(() => page.getByTestId('shown-reminder').textContent()).toBe('Off');
    } finally {
      await close();
    }
  });
});
