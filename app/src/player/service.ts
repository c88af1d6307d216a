import { audioQueue } from '../platform/audioQueue';
import { getPlaybg } from '../screens/builder/playbg';

const ignore = () => undefined;

/**
 * The background playback service: answers the lock screen, the notification and headset
 * buttons even when no screen is shown. It acts on the two players only; the store's flags
 * are the player screen's business.
 */
export async function playbackService(): Promise<void> {
  audioQueue.addEventListener('remote-play', async () => {
    await audioQueue.play().catch(ignore);
    const bg = getPlaybg();
    if (bg && !bg.isPlaying()) bg.play();
  });
  audioQueue.addEventListener('remote-pause', async () => {
    await audioQueue.pause().catch(ignore);
    getPlaybg()?.pause();
  });
  audioQueue.addEventListener('remote-next', () => void audioQueue.skipToNext().catch(ignore));
  audioQueue.addEventListener('remote-previous', () => void audioQueue.skipToPrevious().catch(ignore));
  audioQueue.addEventListener('remote-stop', () => {
    void audioQueue.pause().catch(ignore);
    void audioQueue.stop().catch(ignore);
    getPlaybg()?.pause();
  });
}
