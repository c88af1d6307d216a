/*
 * Drives the sleep diary in a real browser against the running server, in two scenarios that each
 * open their own browser context and make their own account. The first goes through the sign-up
 * screen and follows notes from writing to deletion, then sends an invite and walks to the
 * password change. The second creates its account over HTTP, puts it into localStorage and records
 * the page's sign-in requests, to show which call a reload or a return through the gate causes.
 * Steps build on one another: later list checks expect exactly the notes that earlier steps left.
 */
import { describe, expect, it } from 'vitest';
import { baseUrl, openApp, screenshot, skipClip, writeKeys } from './harness';
import { button, field, notes, pickDate, register, settled, waitForToast, writeNote } from './diary-steps';

/** Whether the toast shown crosses a face of the feelings sheet; null while no toast is shown. */
function toastOverFeelings(): boolean | null {
  // page.evaluate sends this function to the browser as source text, so it can use nothing from
  // the module around it and spells out its selectors.
  const toast = document.querySelector('[data-testid="toasts"] [role="alert"], [data-testid="toasts-top"] [role="alert"]');
  if (!toast) return null;
  const t = toast.getBoundingClientRect();
  return Array.from(document.querySelectorAll('[aria-label^="Feeling "]')).some((el) => {
    const f = el.getBoundingClientRect();
    // Two boxes overlap when each starts before the other ends, on both axes. The comparisons are
    // strict, so a toast ending at 100 and a face starting at 100 do not count; a face of zero
    // width is skipped.
    return f.width > 0 && t.left < f.right && f.left < t.right && t.top < f.bottom && f.top < t.bottom;
  });
}

describe('sleep diary and invites', () => {
  it('unlocks the diary with the password, writes notes, lists them newest first, edits and deletes one; invites a friend', async () => {
    const { page, close } = await openApp();
    // The scenarios of a run share one server, so the address needs a part that differs each time:
    // the clock in milliseconds plus a random number from 0 to 999.
    const stamp = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
    const password = 'night owl 2026';
    try {
      await register(page, `diary${stamp}@example.com`, password);

      await page.getByTestId('tab-Others').click();
      await button(page, 'Sleep Diary').click();
      await page.getByTestId('diary-auth').waitFor();
      await expect(page.getByTestId('diary-email').textContent()).resolves.toBe(`diary${stamp}@example.com`);
      await screenshot(page, 'diary-unlock');
      await field(page, 'Login Password').fill('not my password');
      await button(page, 'Submit').click();
      await waitForToast(page, 'The e-mail address or password is incorrect.');
      // The refusal must leave the gate standing; the right password is then typed over the wrong
      // one, since fill replaces the field's content.
      await expect(page.getByTestId('diary-auth').isVisible()).resolves.toBe(true);
      await field(page, 'Login Password').fill(password);
      await button(page, 'Submit').click();
      await page.getByTestId('diary').waitFor({ timeout: 15_000 });

      // an older night first, then a newer one with another feeling
      // the saved toast arrives while the feelings sheet is open: it covers none of the faces
      await pickDate(page, '2025-12-01', 'diary-picker');
      await field(page, 'Write Something').fill('Older night: woke twice');
      await button(page, 'Save').click();
      await button(page, 'Feelings').click();
      await settled(page, page.getByLabel('Feeling 7', { exact: true }));
      // Both null (no toast yet) and true (a face covered) keep the poll going, so it passes only
      // on a toast that is up and clear of the faces. settled runs first, because faces still
      // sliding would be measured in the wrong place.
      await expect.poll(() => page.evaluate(toastOverFeelings), { timeout: 15_000, interval: 50 }).toBe(false);
      await waitForToast(page, 'Your note has been saved.');
      // Chosen after the first save, so this feeling goes with the newer note; the list and the
      // edit screen are checked for it below.
      await page.getByLabel('Feeling 2', { exact: true }).click();
      await page.getByTestId('chosen-smile2').waitFor();
      await writeNote(page, '2025-12-02', 'Newer night: slept through');
      await expect(page.getByTestId('diary-date').textContent()).resolves.toBe('02/12/2025');
      await screenshot(page, 'diary-write');

      await button(page, 'Summary').click();
      // Each entry is a note's whole text, the date and the words joined without a space.
      await expect.poll(() => notes(page).allTextContents(), { timeout: 15_000 }).toEqual([
        '02/12/2025Newer night: slept through',
        '01/12/2025Older night: woke twice',
      ]);
      await notes(page).first().getByTestId('note-smile2').waitFor();
      await screenshot(page, 'diary-list');

      // Newest first puts the 02/12 note on top, so first() here and at the deletion acts on that
      // one.
      await button(page, 'Edit note').first().click();
      await page.getByTestId('diary-edit').waitFor();
      await page.getByTestId('chosen-smile2').filter({ visible: true }).waitFor();
      await expect(page.getByTestId('diary-date').filter({ visible: true }).textContent()).resolves.toBe('02/12/2025');
      await field(page, 'Write Something').fill('Newer night: slept through, no dreams');
      await screenshot(page, 'diary-edit');
      // the main action is filled, the one beside it outlined
      const look = (name: string) =>
        button(page, name).evaluate((el) => {
          const s = getComputedStyle(el);
          return { fill: s.backgroundColor, border: s.borderTopWidth };
        });
      expect(await look('Update')).not.toEqual(await look('Cancel'));
      expect(await look('Cancel')).toEqual({ fill: 'rgba(0, 0, 0, 0)', border: '2px' });
      await button(page, 'Update').click();
      await waitForToast(page, 'Your note has been updated.');
      await page.getByTestId('diary-notes').filter({ visible: true }).waitFor();
      // back on the list, which loads again
      await expect.poll(() => notes(page).allTextContents(), { timeout: 15_000 }).toEqual([
        '02/12/2025Newer night: slept through, no dreams',
        '01/12/2025Older night: woke twice',
      ]);

      await button(page, 'Delete note').first().click();
      const alert = page.getByTestId('alert');
      await alert.getByText('Are you sure you want to delete this note?').waitFor();
      // A string name is matched without regard to case and as part of a label, so the search is
      // kept inside the alert.
      await alert.getByRole('button', { name: 'ok' }).click();
      await expect.poll(() => notes(page).allTextContents(), { timeout: 15_000 }).toEqual(['01/12/2025Older night: woke twice']);

      // invites: none yet, then the friend's row
      await page.getByTestId('tab-Others').click();
      await button(page, 'My Invites').click();
      await page.getByText('No Invites Available').waitFor({ timeout: 15_000 });
      await button(page, 'Send Invite').click();
      await page.getByTestId('invite-email').fill(`friend${stamp}@example.com`);
      await settled(page, button(page, 'Submit'));
      await screenshot(page, 'invite-dialog');
      await button(page, 'Submit').click();
      await expect
        .poll(() => page.getByTestId('invite-row').filter({ visible: true }).allTextContents(), { timeout: 15_000 })
        .toEqual([`1friend${stamp}@example.comNo`]);
      await page.getByTestId('invite-dialog').waitFor({ state: 'detached' });
      await screenshot(page, 'invite-list');

      // Profile shows the account and leads on to the password change
      await page.getByTestId('tab-Others').click();
      await button(page, 'Settings').click();
      await button(page, 'Profile').click();
      await page.getByTestId('profile').getByText(`diary${stamp}@example.com`).waitFor();
      await screenshot(page, 'profile');
      await page.getByRole('link', { name: 'Change Password' }).filter({ visible: true }).click();
      await page.getByText('UPDATE YOUR PASSWORD').waitFor();
      await screenshot(page, 'change-password');
    } finally {
      await close();
    }
  });

  it('a reload on the diary: the gate, then the diary itself, with no new session; an edit address names its note and survives a reload', async () => {
    const stamp = `${Date.now()}${Math.floor(Math.random() * 1000)}`;
    const password = 'night owl 2026';
    // Registering over HTTP skips the sign-up screen; the answer is stored whole under `user`
    // below, where the app finds the account at its next start.
    const res = await fetch(new URL('api/api/register', baseUrl()), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: `reload${stamp}@example.com`, password, name: 'Aisha' }),
    });
    const user = await res.json();
    const { page, close } = await openApp();
    const signIns: string[] = [];
    // Listening starts before the first unlock, so its request is recorded too. Only addresses
    // ending in login or check_password are kept, by their last segment.
    page.on('request', (r) => {
      if (/\/api\/api\/(login|check_password)$/.test(r.url())) signIns.push(r.url().split('/').pop()!);
    });
    const unlock = async () => {
      await page.getByTestId('diary-auth').waitFor({ timeout: 20_000 });
      await field(page, 'Login Password').fill(password);
      await button(page, 'Submit').click();
    };
    try {
      await page.getByTestId('intro').first().waitFor({ timeout: 20_000 });
      await writeKeys(page, { SkipTutoral: 'yes', user: JSON.stringify(user) });
      await page.goto(new URL('diary', baseUrl()).toString());
      await skipClip(page);
      await unlock();
      await page.getByTestId('diary').filter({ visible: true }).waitFor({ timeout: 15_000 });
      await writeNote(page, '2025-12-03', 'After a reload');

      // in again through Others: the gate, then the diary, not a spinner
      await page.getByTestId('tab-Others').click();
      await button(page, 'Sleep Diary').click();
      await unlock();
      await button(page, 'Summary').waitFor({ timeout: 15_000 });
      // the edit address names the note by its id; a reload asks for the password and comes back to it
      await button(page, 'Summary').click();
      await expect.poll(() => notes(page).allTextContents(), { timeout: 15_000 }).toEqual(['03/12/2025After a reload']);
      await button(page, 'Edit note').first().click();
      await page.getByTestId('diary-edit').filter({ visible: true }).waitFor();
      await expect.poll(() => field(page, 'Write Something').inputValue()).toBe('After a reload');
      const address = new URL(page.url());
      expect(address.pathname).toBe('/diary/edit');
      expect(address.search).toMatch(/^\?id=\d+$/);
      // A reload drops the app's memory, so the note must be found again from the id in the
      // address, and the gate has to be passed once more.
      await page.reload();
      await skipClip(page);
      await unlock();
      await page.getByTestId('diary-edit').filter({ visible: true }).waitFor({ timeout: 15_000 });
      await expect.poll(() => field(page, 'Write Something').inputValue()).toBe('After a reload');
      // One entry for each unlock: the first visit, the return through Others and the reload. A
      // new session would show up as login in this list.
      expect(signIns).toEqual(['check_password', 'check_password', 'check_password']);
    } finally {
      await close();
    }
  });
});
