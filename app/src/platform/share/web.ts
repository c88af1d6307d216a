import type { Share, ShareContent } from './index';

export const COPIED = 'The message is copied: paste it wherever you would like to share it.';
export const NO_SHARE = 'Sharing is not available in this browser.';

/** The Web Share API; where the browser has none, the message goes to the clipboard. */
export function createWebShare(notify: (message: string) => void): Share {
  return {
    async share({ message, url }: ShareContent) {
      const data = { text: message, url };
      if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
        try {
          await navigator.share(data);
          return;
        } catch (err) {
          // the listener closed the sheet: nothing to say
          if (err instanceof DOMException && err.name === 'AbortError') return;
        }
      }
      try {
        await navigator.clipboard.writeText(`${message}\n\n${url}`);
        notify(COPIED);
      } catch {
        notify(NO_SHARE);
      }
    },
  } satisfies Share;
}
