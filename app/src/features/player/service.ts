import { audioQueue } from '../../platform/audioQueue';

const ignore = () => undefined;

/**
 * The background playback service: answers the lock screen, the notification and headset
 * buttons even when no screen is shown. It acts on the queue only: the playlist's loop exists
 * only while the player's controller is attached, and that controller takes the same buttons
 * as Play and Pause of the night, so the loop follows them from its state.
 */
export async function playbackService(): Promise<void> {
  audioQueue.addEventListener('remote-play', () => void audioQueue.play().catch(ignore));
  audioQueue.addEventListener('remote-pause', () => void audioQueue.pause().catch(ignore));
  audioQueue.addEventListener('remote-next', () => void audioQueue.skipToNext().catch(ignore));
  audioQueue.addEventListener('remote-previous', () => void audioQueue.skipToPrevious().catch(ignore));
  audioQueue.addEventListener('remote-stop', () => {
    void audioQueue.pause().catch(ignore);
    void audioQueue.stop().catch(ignore);
  });
}
