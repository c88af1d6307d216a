/*
 * Puts in-memory fakes in place of the platform modules for a test and hands them back with a new
 * store, so the test can steer and inspect what the app code uses. The helpers after it let
 * pending work run, press a button in the rendered screen and read the toasts recorded by the
 * dialogs fake. Install the platform before running code that needs it.
 */
import { fireEvent, screen } from '@testing-library/react';
import { installAnalytics } from '../src/platform/analytics';
import { installAudioQueue } from '../src/platform/audioQueue';
import { createFakeAudioQueue } from '../src/platform/audioQueue/fake';
import { createFakeAnalytics } from '../src/platform/analytics/fake';
import { installDevice } from '../src/platform/device';
import { createFakeDevice } from '../src/platform/device/fake';
import { installDialogs } from '../src/platform/dialogs';
import { createFakeDialogs } from '../src/platform/dialogs/fake';
import { installFiles } from '../src/platform/files';
import { createFakeFiles } from '../src/platform/files/fake';
import { installHttp } from '../src/platform/http';
import { createFakeHttp } from '../src/platform/http/fake';
import { installKv } from '../src/platform/kv';
import { createFakeKv } from '../src/platform/kv/fake';
import { installLinks } from '../src/platform/links';
import { createFakeLinks } from '../src/platform/links/fake';
import { installNetwork } from '../src/platform/network';
import { createFakeNetwork } from '../src/platform/network/fake';
import { installPush } from '../src/platform/push';
import { createFakePush } from '../src/platform/push/fake';
import { installWebPush } from '../src/platform/webpush';
import { createFakeWebPush } from '../src/platform/webpush/fake';
import { installFacebook } from '../src/platform/facebook';
import { createFakeFacebook } from '../src/platform/facebook/fake';
import { installShare } from '../src/platform/share';
import { createFakeShare } from '../src/platform/share/fake';
import { installSound } from '../src/platform/sound';
import { createFakeSound } from '../src/platform/sound/fake';
import { installPickers } from '../src/platform/pickers';
import { createFakePickers } from '../src/platform/pickers/fake';
import { installLifecycle } from '../src/platform/lifecycle';
import { createFakeLifecycle } from '../src/platform/lifecycle/fake';
import { resetStore } from '../src/foundation/store';
import { setChangeInData } from '../src/foundation/changeInData';

/** A fresh store and an in-memory fake behind every platform module. */
export function installFakePlatform(kvInitial: Record<string, string> = {}) {
  // The instances installed below are the same ones returned, so what a test sets or reads on a
  // fake is what was installed. Only the kv fake takes starting content.
  const fakes = {
    kv: createFakeKv(kvInitial),
    http: createFakeHttp(),
    network: createFakeNetwork(),
    device: createFakeDevice(),
    analytics: createFakeAnalytics(),
    dialogs: createFakeDialogs(),
    links: createFakeLinks(),
    push: createFakePush(),
    webPush: createFakeWebPush(),
    files: createFakeFiles(),
    sound: createFakeSound(),
    share: createFakeShare(),
    audioQueue: createFakeAudioQueue(),
    facebook: createFakeFacebook(),
    pickers: createFakePickers(),
    lifecycle: createFakeLifecycle(),
  };
  installKv(fakes.kv);
  installHttp(fakes.http);
  installNetwork(fakes.network);
  installDevice(fakes.device);
  installAnalytics(fakes.analytics);
  installDialogs(fakes.dialogs);
  installLinks(fakes.links);
  installPush(fakes.push);
  installWebPush(fakes.webPush);
  installFiles(fakes.files);
  installSound(fakes.sound);
  installShare(fakes.share);
  installAudioQueue(fakes.audioQueue);
  installFacebook(fakes.facebook);
  installPickers(fakes.pickers);
  installLifecycle(fakes.lifecycle);
  // Runs after the installs, so anything the reset might read from the platform comes from the new
  // fakes and not from an earlier test's.
  const store = resetStore();
  // Set on every install, so a test starts from true whatever the one before it left.
  setChangeInData(true);
  return { ...fakes, store };
}

/**
 * Derived from the return value: a fake added there is typed here without another edit.
 */
export type FakePlatform = ReturnType<typeof installFakePlatform>;

/**
 * The zero timeout ends in a later task, so promise callbacks already queued, and those they queue
 * in turn, run first. It does not wait for longer timers, and under fake timers it stays pending
 * until they are advanced.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0));

/** Presses the last-rendered button with this name (a screen left behind may still hold one). */
export const pressButton = (name: string | RegExp) => fireEvent.click(screen.getAllByRole('button', { name }).at(-1)!);

/** Texts of every toast shown so far. */
export const toastTexts = (p: FakePlatform) => p.dialogs.toasts.map((t) => t.message);
