/*
 * Wires the app to the browser: each platform module's web implementation is created and handed to
 * that module's install function. Most steps stand alone, but the host queue, the device and the
 * web push service are kept in constants because later steps use them. Values that may change or
 * are needed later go in as functions, so they are read when called. The host queue and the sound
 * object are returned, so the caller works with the same instances the modules got.
 */
import type { ComponentType } from 'react';
import type { DateTimePickerProps } from '../pickers';
import { MEDIA_HOST, NOTIFICATION_HELP_URL } from '../../config';
import { installAnalytics } from '../analytics';
import { installAudioQueue } from '../audioQueue';
import { createWebAudioQueue } from '../audioQueue/web';
import { createWebAnalytics } from '../analytics/web';
import { installDevice } from '../device';
import { createWebDevice } from '../device/web';
import { installDialogs } from '../dialogs';
import { createHostQueue, type HostQueue } from '../dialogs/hostQueue';
import { files, installFiles } from '../files';
import { createWebFiles } from '../files/web';
import { installHttp } from '../http';
import { createWebHttp } from '../http/web';
import { installKv } from '../kv';
import { createWebKv } from '../kv/web';
import { installLinks } from '../links';
import { createWebLinks } from '../links/web';
import { installNetwork } from '../network';
import { createWebNetwork } from '../network/web';
import { installPush } from '../push';
import { createWebPush } from '../push/web';
import { installShare } from '../share';
import { createWebShare } from '../share/web';
import { installSound } from '../sound';
import { createWebSound, type WebSound } from '../sound/web';
import { installFacebook } from '../facebook';
import { createWebFacebook } from '../facebook/web';
import { installLifecycle } from '../lifecycle';
import { createWebLifecycle } from '../lifecycle/web';
import { installPickers } from '../pickers';
import { createWebPickers } from '../pickers/web';
import { installWebPush } from '../webpush';
import { createWebPushService } from '../webpush/web';


/** Installs the browser's implementation of every platform module. */
export function installWebPlatform(app: {
  /**
   * Passed on to the pickers as a function; it is not called here.
   */
  dateTimeDialog: () => Promise<ComponentType<DateTimePickerProps>>;
  language: () => string;
}): { hostQueue: HostQueue; sound: WebSound } {
  // Created first because the dialogs, the share messages and the link messages all go through
  // this one queue.
  const hostQueue = createHostQueue();
  installDialogs(hostQueue);
  // Analytics and push both take their device id from this instance, so the two report the same
  // one.
  const device = createWebDevice();
  installDevice(device);
  installKv(createWebKv());
  installHttp(createWebHttp());
  installNetwork(createWebNetwork());
  installFiles(createWebFiles());
  // The path is appended without a slash of its own, so MEDIA_HOST has to end in one; the other
  // addresses built from it here rely on the same.
  installAnalytics(createWebAnalytics({ endpoint: `${MEDIA_HOST}api/analytics`, deviceId: () => device.getUniqueId() }));
  installPush(
    createWebPush({
      registerUrl: `${MEDIA_HOST}api/push/register`,
      streamUrl: `${MEDIA_HOST}api/push/stream`,
      deviceId: () => device.getUniqueId(),
      language: app.language,
    }),
  );
  installFacebook(createWebFacebook({ identitiesUrl: `${MEDIA_HOST}api/dev/fb/identities`, tokenUrl: `${MEDIA_HOST}api/dev/fb/token` }));
  // The arrow looks up `files` when a sound needs its address, by which time installFiles has run
  // above.
  const sound = createWebSound({ playableUrl: (p) => files.playableUrl(p) });
  installSound(sound);
  installShare(createWebShare((m) => hostQueue.toast(m, { position: 'bottom', long: true })));
  installAudioQueue(createWebAudioQueue({ playableUrl: (p) => files.playableUrl(p) }));
  installPickers(createWebPickers(app.dateTimeDialog));
  const webPush = createWebPushService({ helpUrl: NOTIFICATION_HELP_URL });
  installWebPush(webPush);
  // The help address is asked of the push service at the time of the call, so links and push give
  // the same page.
  installLinks(createWebLinks((m) => hostQueue.toast(m, { position: 'bottom', long: true }), () => webPush.settingsHelpUrl()));
  installLifecycle(createWebLifecycle());
  return { hostQueue, sound };
}
