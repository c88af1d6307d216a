/**
 * The intro clip the page's HTML starts before any script (index.html, boot.js): the intro's
 * <video> takes that very element over instead of loading the clip a second time.
 */
const SELECTOR = 'video[data-intro-clip]';

/** The page's own clip if it plays `source` and nothing has taken it yet. */
export function shellClip(source: string): HTMLVideoElement | null {
  if (typeof document === 'undefined') return null;
  const video = document.querySelector<HTMLVideoElement>(SELECTOR);
  if (!video || video.dataset.taken) return null;
  const path = (url: string) => new URL(url, document.baseURI).pathname;
  return path(video.getAttribute('src') ?? '') === path(source) ? video : null;
}

/** Moves the page's clip into `holder`, still playing (the move keeps its state where the browser can). */
export function takeShellClip(video: HTMLVideoElement, holder: HTMLElement): void {
  video.dataset.taken = 'yes';
  if (video.parentNode === holder) return;
  const move = (holder as HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void }).moveBefore;
  if (typeof move === 'function') {
    try {
      move.call(holder, video, null);
      return;
    } catch {
      // moving across documents or shadow roots: a plain insertion
    }
  }
  holder.appendChild(video);
}

/** The start went past the intro: the page's clip stops and leaves. */
export function dropShellClip(): void {
  if (typeof document === 'undefined') return;
  const video = document.querySelector<HTMLVideoElement>(SELECTOR);
  if (!video || video.dataset.taken) return;
  video.pause();
  video.remove();
}
