/*
 * Checks the storage helpers against a fake platform, made afresh for each test so that stored
 * values, failing keys and toasts do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../test/platform';
import { retrieveData, saveData } from './keys';

describe('saveData / retrieveData', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = installFakePlatform();
  });

  it('a key never written gives false; a stored text comes back as it is', async () => {
    expect(await retrieveData('savedPlaylistSync')).toBe(false);
    expect(await saveData('savedPlaylistSync', 'true')).toBe(true);
    expect(await retrieveData('savedPlaylistSync')).toBe('true');
  });

  it('failures become a toast with their own description and false, never an exception', async () => {
    p.kv.failing.add('dua');
    expect(await saveData('dua', '[1]')).toBe(false);
    expect(await retrieveData('dua')).toBe(false);
    // One toast comes from the write and one from the read; the failure is not a full storage, so
    // its own message is shown.
    expect(p.dialogs.toasts.map((t) => t.message)).toEqual(['storage failure for dua', 'storage failure for dua']);
  });
});
