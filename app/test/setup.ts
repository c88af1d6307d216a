import 'fake-indexeddb/auto';
import { afterEach, vi } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
// the catalogue of texts is set up before anything is drawn, as at the app's start
import '../src/foundation/i18n';

class NoResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}
const globals = globalThis as Record<string, unknown>;
globals.ResizeObserver ??= NoResizeObserver;
globals.__DEV__ = true;
// React then reports an update a test did not wait for (the testing library turns this on only with global hooks)
globals.IS_REACT_ACT_ENVIRONMENT = true;

// jsdom has no media playback: an element stays paused with nothing loaded, as one that was never played
// (tests that play give the queue their own fake)
if (typeof HTMLMediaElement !== 'undefined') {
  HTMLMediaElement.prototype.pause = function pause() {};
  HTMLMediaElement.prototype.load = function load() {};
}

// A wait for a state is bounded against a hang, not timed: the libraries' default second is short on a
// busy machine, and a state that comes later is no fault. A language's texts arrive through a module
// the test runner may have to transform first, which on a loaded machine took over ten seconds; the
// bound stays below a test's own (30 s).
const WAIT_BOUND_MS = 20_000;
configure({ asyncUtilTimeout: WAIT_BOUND_MS });
const waitFor = vi.waitFor;
vi.waitFor = (callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: WAIT_BOUND_MS, ...options });

afterEach(() => cleanup());
