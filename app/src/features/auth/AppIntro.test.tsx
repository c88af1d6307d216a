/*
 * Checks when the intro clip offers its skip button and what pressing it does. A helper renders
 * the intro over a fake platform with chosen stored values, and lets a test later report that the
 * next tree is ready. The cases cover the ways the button can appear: the next tree, the time
 * limit and the loaded slides.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../test/platform';
import { AppIntro } from './AppIntro';

/**
 * Given up front because the test page has no real layout to measure, and the provider holds its
 * children back until it knows the insets.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function intro(kv: Record<string, string>, nextReady: boolean) {
  const p = installFakePlatform(kv);
  // Both renders use the same element structure, so rerender only changes nextReady and the intro
  // keeps its state and running timer.
  const tree = (ready: boolean) => (
    <Provider store={p.store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <AppIntro nextReady={ready} />
      </SafeAreaProvider>
    </Provider>
  );
  const view = render(tree(nextReady));
  return { store: p.store, ready: () => view.rerender(tree(true)) };
}

/**
 * The query form returns null instead of throwing, which lets the tests assert that the button is
 * absent.
 */
const skip = () => screen.queryByTestId('intro-video-skip');

afterEach(() => vi.useRealTimers());

describe('the clip’s SKIP', () => {
  it('for a returning listener shows once the next tree is drawn behind the clip, and leads on at once', async () => {
    const { store, ready } = intro({ SkipTutoral: 'yes' }, false);
    // Lets the promise of the stored key settle, so the null below is due to nextReady and not to
    // an unread key.
    await act(async () => undefined);
    expect(skip()).toBeNull();
    ready();
    fireEvent.click(await screen.findByTestId('intro-video-skip'));
    expect(store.getState().UserReducer.intro).toBe(false);
  });

  it('shows after 1.5 s at the latest, whatever is still loading', async () => {
    vi.useFakeTimers();
    intro({ SkipTutoral: 'yes' }, false);
    await act(() => vi.advanceTimersByTimeAsync(1400));
    expect(skip()).toBeNull();
    // 1400 + 100 reaches the 1500 ms limit exactly.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(skip()).not.toBeNull();
  });

  it('for a first start shows once the slides’ code is in, not waiting for the tree', async () => {
    // Loaded before the clock is faked, so the component's own import resolves from the module
    // cache. At 50 ms the time limit is still far off, and nextReady is false, so only the slides
    // can bring the button up.
    await import('./IntroSlides');
    vi.useFakeTimers();
    intro({}, false);
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(skip()).not.toBeNull();
  });
});
