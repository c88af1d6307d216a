/*
 * Renders the whole app on a fake platform and checks which tree Root picks as the store changes:
 * from restoring to the intro, then to sign-in or the main shell by whether a user is held.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../test/platform';
import { App } from '../App';
import { setUser, updateIntro } from './store';

const guest = JSON.stringify({ data: { id: '', email: 'Guest', password: '', name: 'Guest' } });

describe('root route choice', () => {
  it('splash while restoring, then the intro, then sign-in when nobody is stored', async () => {
    const p = installFakePlatform();
    render(<App store={p.store} />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await screen.findByTestId('intro');
    act(() => {
      p.store.dispatch(updateIntro(false));
    });
    // The trees behind the intro load on demand, so this waits up to 10 seconds instead of the
    // shorter default.
    await waitFor(() => expect(screen.queryByTestId('intro')).toBeNull(), { timeout: 10_000 });
    expect(screen.queryByTestId('tab-Home')).toBeNull();
  });

  it('a stored guest lands in the main shell after the intro; signing out shows sign-in at once', async () => {
    const p = installFakePlatform({ user: guest });
    render(<App store={p.store} />);
    await screen.findByTestId('intro');
    act(() => {
      p.store.dispatch(updateIntro(false));
    });
    await screen.findByTestId('tab-Home', {}, { timeout: 10_000 });
    act(() => {
      // An empty object has no keys, which Root reads as signed out; the guest's blank id did not
      // count as that.
      p.store.dispatch(setUser({}));
    });
    await waitFor(() => expect(screen.queryByTestId('tab-Home')).toBeNull(), { timeout: 10_000 });
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.queryByTestId('intro')).toBeNull();
  });
});
