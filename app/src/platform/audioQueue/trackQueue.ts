import type { QueueEventName, QueueEvents, QueueTrack } from './types';

/**
 * The order of the queue and which track is current, shared by the browser player and the
 * test fake so both move through a queue the same way. While the current track has been
 * removed it stays current (it goes on sounding) and the cursor sits between its neighbours,
 * so "next" is the track that followed it and "previous" the one before.
 */
export class TrackQueue {
  tracks: QueueTrack[] = [];
  cursor = -1;
  current: QueueTrack | null = null;

  clear(): void {
    this.tracks = [];
    this.cursor = -1;
    this.current = null;
  }

  /** Appends copies; true when the queue had no current track and the first one became current. */
  add(tracks: QueueTrack[]): boolean {
    this.tracks.push(...tracks.map((t) => ({ ...t })));
    if (this.current || this.tracks.length === 0) return false;
    this.moveTo(0);
    return true;
  }

  remove(id: string): void {
    const i = this.indexOf(id);
    if (i < 0) return;
    this.tracks.splice(i, 1);
    if (i < this.cursor) this.cursor -= 1;
    else if (i === this.cursor) this.cursor -= 0.5;
  }

  indexOf(id: string): number {
    return this.tracks.findIndex((t) => t.id === id);
  }

  get(id: string): QueueTrack | null {
    const t = this.tracks.find((x) => x.id === id);
    return t ? { ...t } : null;
  }

  nextIndex(): number {
    const i = Math.floor(this.cursor) + 1;
    return i < this.tracks.length ? i : -1;
  }

  previousIndex(): number {
    const i = Math.ceil(this.cursor) - 1;
    return i >= 0 && i < this.tracks.length ? i : -1;
  }

  moveTo(i: number): QueueTrack {
    this.cursor = i;
    this.current = this.tracks[i];
    return this.current;
  }
}

type Listener = (payload: never) => void;

/** A small typed event hub; a listener that throws never stops the others. */
export function createEmitter() {
  const listeners = new Map<QueueEventName, Set<Listener>>();
  return {
    on<E extends QueueEventName>(event: E, listener: (payload: QueueEvents[E]) => void): () => void {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
    emit<E extends QueueEventName>(event: E, payload: QueueEvents[E]): void {
      for (const l of [...(listeners.get(event) ?? [])]) {
        try {
          (l as (p: QueueEvents[E]) => void)(payload);
        } catch (err) {
          console.error(`audio queue ${event} listener failed`, err);
        }
      }
    },
  };
}

/** Keeps the service factory and starts the service once, when the player is first needed. */
export function serviceStarter() {
  let factory: (() => () => Promise<void> | void) | undefined;
  let needed = false;
  let started = false;
  const start = () => {
    if (started || !needed || !factory) return;
    started = true;
    try {
      void Promise.resolve(factory()()).catch((err) => console.error('playback service failed', err));
    } catch (err) {
      console.error('playback service failed', err);
    }
  };
  return {
    register(f: () => () => Promise<void> | void) {
      factory = f;
      start();
    },
    need() {
      needed = true;
      start();
    },
  };
}
