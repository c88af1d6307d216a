import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

class NoResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}
(globalThis as any).ResizeObserver ??= NoResizeObserver;
(globalThis as any).__DEV__ = true;
// React then reports an update a test did not wait for (the testing library turns this on only with global hooks)
(globalThis as any).IS_REACT_ACT_ENVIRONMENT = true;

// jsdom has no media playback: an element stays paused with nothing loaded, as one that was never played
// (tests that play give the queue their own fake)
if (typeof HTMLMediaElement !== 'undefined') {
  HTMLMediaElement.prototype.pause = function pause() {};
  HTMLMediaElement.prototype.load = function load() {};
}

afterEach(() => cleanup());
