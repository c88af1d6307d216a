import { audioQueue } from '../../platform/audioQueue';
import { getPlaybg, playbgRole } from '../../foundation/audio/background';
import { TALKDOWN } from './playlist';

const ignore = () => undefined;

/** The playlist's own loop, when it is what the background player holds and a talk-down is current. */
async function loopForCurrentTrack() {
  const bg = getPlaybg();
  if (!bg || playbgRole() !== 'playlist') return null;
  const id = await audioQueue.getCurrentTrack();
  const track = id ? await audioQueue.getTrack(id) : null;
  return track?.artist === TALKDOWN ? bg : null;
}

/**
 * The background playback service: answers the lock screen, the notification and headset
 * buttons even when no screen is shown. It acts on the two players only; the store's flags
 * are the player screen's business. Play brings back only the playlist's loop, and only under a
 * talk-down: a preview or sample left paused stays silent.
 */
export async function playbackService(): Promise<void> {
  audioQueue.addEventListener('remote-play', () => {
    void (async () => {
      await audioQueue.play().catch(ignore);
      const bg = await loopForCurrentTrack();
      if (bg && !bg.isPlaying()) bg.play();
    })();
  });
  audioQueue.addEventListener('remote-pause', () => {
    void (async () => {
      await audioQueue.pause().catch(ignore);
      getPlaybg()?.pause();
    })();
  });
  audioQueue.addEventListener('remote-next', () => void audioQueue.skipToNext().catch(ignore));
  audioQueue.addEventListener('remote-previous', () => void audioQueue.skipToPrevious().catch(ignore));
  audioQueue.addEventListener('remote-stop', () => {
    void audioQueue.pause().catch(ignore);
    void audioQueue.stop().catch(ignore);
    getPlaybg()?.pause();
  });
}
