/*
 * Checks which screen the root picks from the store, and how the appearance is chosen, flipped and
 * stored. Each test installs a fake platform, optionally seeded with stored values, before it
 * renders, because startup reads from it. Dispatching to the fake's store then plays the part of
 * the intro ending or the user signing out.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Pressable, Text } from 'react-native';
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../test/platform';
import { App } from './App';
import { useTheme } from '../ui/theme';
import { AppearanceProvider } from './Root';
import { setUser, updateIntro } from '../foundation/store';

/**
 * The id is empty, yet this still counts as signed in: Root only asks whether the user object has
 * keys, and this one has "data".
 */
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
    // Root keeps the intro up until the next tree's code has arrived, so the wait is far longer
    // than the library's default of one second.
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
      // An empty object has no keys, which Root reads as nobody signed in.
      p.store.dispatch(setUser({}));
    });
    await waitFor(() => expect(screen.queryByTestId('tab-Home')).toBeNull(), { timeout: 10_000 });
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.queryByTestId('intro')).toBeNull();
  });
});

/**
 * Puts the three theme values into one string, so a single text comparison covers them together.
 */
function Probe() {
  const { appearance, choice, palette, toggleTheme } = useTheme();
  return (
    <Pressable onPress={toggleTheme} accessibilityRole="button" accessibilityLabel="flip">
      <Text testID="probe">{`${appearance} ${choice} ${palette.page}`}</Text>
    </Pressable>
  );
}

describe('appearance', () => {
  // Stored "dark" gives appearance dark, choice dark and the dark page colour. "sepia" is not a
  // known choice, so it is ignored and the system's light scheme applies.
  it.each([
    [{}, 'light system #f4f1ef'],
    [{ appearance: 'dark' }, 'dark dark #0e0e13'],
    [{ appearance: 'light' }, 'light light #f4f1ef'],
    [{ appearance: 'sepia' }, 'light system #f4f1ef'],
  ])('with %j stored the app starts %s', async (kv, shown) => {
    installFakePlatform(kv);
    // No store is provided here; the provider then falls back to an empty theme colour.
    render(
      <AppearanceProvider>
        <Probe />
      </AppearanceProvider>,
    );
    await waitFor(() => expect(screen.getByTestId('probe').textContent).toBe(shown));
  });

  it('the flip switches between light and dark and stores the choice under its own key', async () => {
    const p = installFakePlatform();
    render(
      <AppearanceProvider>
        <Probe />
      </AppearanceProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'flip' }));
    await waitFor(() => expect(screen.getByTestId('probe').textContent).toBe('dark dark #0e0e13'));
    // Saving is started without being awaited by the toggle, so the stored value needs its own
    // wait.
    await waitFor(() => expect(p.kv.data.get('appearance')).toBe('dark'));
    fireEvent.click(screen.getByRole('button', { name: 'flip' }));
    await waitFor(() => expect(p.kv.data.get('appearance')).toBe('light'));
    // Flipping the appearance leaves the listener's theme colour in the store untouched.
    expect(p.store.getState().UserReducer.color).toBe('#9e8a83');
  });
});
