/*
 * Keeps a copy of each shared message in a list that tests can read.
 */
import type { Share, ShareContent } from './index';

export interface FakeShare extends Share {
  shared: ShareContent[];
}

export function createFakeShare(): FakeShare {
  const shared: ShareContent[] = [];
  return {
    shared,
    async share(content) {
      shared.push({ ...content });
    },
  };
}
