/*
 * Runs the web file store against an in-memory tree of folders and files and a stubbed fetch. Each
 * test starts with a fresh root; run wraps one download in a promise that resolves for success and
 * failure alike, so a test can check both the outcome and what the tree holds afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebFiles } from './web';

/** Just enough of the origin private file system: folders, and files that change only at close. */
class Dir {
  kind = 'directory' as const;
  children = new Map<string, Dir | File>();
  async getDirectoryHandle(name: string, opts?: { create?: boolean }) {
    const c = this.children.get(name);
    if (c instanceof Dir) return c;
    // A name held by the other kind fails like a missing one; create makes only a name that is
    // free.
    if (c || !opts?.create) throw new DOMException('not found', 'NotFoundError');
    const d = new Dir();
    this.children.set(name, d);
    return d;
  }
  async getFileHandle(name: string, opts?: { create?: boolean }) {
    const c = this.children.get(name);
    if (c instanceof File) return c;
    if (c || !opts?.create) throw new DOMException('not found', 'NotFoundError');
    const f = new File();
    this.children.set(name, f);
    return f;
  }
  async removeEntry(name: string) {
    if (!this.children.delete(name)) throw new DOMException('not found', 'NotFoundError');
  }
}
/** Bytes the phone has room for in one file, to play a full storage. */
let room = Infinity;
/**
 * Shadows the global File in this module, so the instanceof checks in Dir test for this class.
 */
class File {
  kind = 'file' as const;
  bytes: number[] = [];
  aborted = false;
  async getFile() {
    return { size: this.bytes.length };
  }
  async createWritable() {
    // Chunks gather here and replace bytes only in close, so a failed or aborted write leaves the
    // earlier content.
    const pending: number[] = [];
    return {
      write: async (chunk: Uint8Array) => {
        if (pending.length + chunk.length > room) throw new DOMException('quota', 'QuotaExceededError');
        pending.push(...chunk);
      },
      close: async () => void (this.bytes = pending),
      abort: async () => void (this.aborted = true),
    };
  }
}

const stream = (chunks: number[][], stall = false) =>
  new ReadableStream<Uint8Array>({
    // Hands out one chunk per pull and empties the array, so each response needs its own stream.
    // With stall, the pull after the last chunk never settles and the stream stays open.
    async pull(c) {
      const next = chunks.shift();
      if (next) c.enqueue(new Uint8Array(next));
      else if (!stall) c.close();
      else await new Promise(() => {});
    },
  });

describe('web files', () => {
  let root: Dir;
  beforeEach(() => {
    root = new Dir();
    vi.stubGlobal('navigator', { storage: { getDirectory: async () => root, persist: async () => true } });
  });
  afterEach(() => {
    room = Infinity;
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const run = (url: string, destination: string) =>
    new Promise<{ ok: boolean; progress: number[]; err?: Error }>((resolve) => {
      const progress: number[] = [];
      createWebFiles().download(
        { id: 't', url, destination },
        { progress: (f) => progress.push(f), done: () => resolve({ ok: true, progress }), error: (err) => resolve({ ok: false, progress, err }) },
      );
    });

  it('writes the file with progress, and the folder and file then exist', async () => {
    vi.stubGlobal('fetch', async () => new Response(stream([[1, 2], [3, 4]]), { headers: { 'Content-Length': '4' } }));
    const r = await run('https://media.test/a.mp3', '/documents/0.4187/1_Dua_Dua.mp3');
    // 2 of 4 bytes give 0.5, then 4 of 4 give 1.
    expect(r).toEqual({ ok: true, progress: [0.5, 1] });
    // A second instance finds the file because the tree, not the instance, holds it.
    const files = createWebFiles();
    expect(await files.exists('/documents/0.4187')).toBe(true);
    expect(await files.exists('/documents/0.4187/1_Dua_Dua.mp3')).toBe(true);
    expect(await files.exists('/documents/0.4187/2_Dua_Dua.mp3')).toBe(false);
    expect(await files.exists('/documents/../x')).toBe(false);
  });

  // The second reply announces 4 bytes but ends after 1, which the length check turns into a
  // failure.
  it.each([
    ['an error status', async () => new Response('gone', { status: 404 })],
    ['a body cut short', async () => new Response(stream([[1]]), { headers: { 'Content-Length': '4' } })],
  ])('%s fails the task and leaves no file behind', async (_, answer) => {
    vi.stubGlobal('fetch', answer);
    const r = await run('https://media.test/a.mp3', '/documents/7/a.mp3');
    expect(r.ok).toBe(false);
    expect(await createWebFiles().size('/documents/7/a.mp3')).toBeNull();
  });

  it('a full storage fails the task with the quota error and leaves no empty file; an earlier complete file stays', async () => {
    vi.stubGlobal('fetch', async () => new Response(stream([[1, 2], [3, 4]]), { headers: { 'Content-Length': '4' } }));
    const folder = await root.getDirectoryHandle('7', { create: true });
    (await folder.getFileHandle('kept.mp3', { create: true })).bytes = [9, 9];
    // The first chunk has 2 bytes, so the first write already exceeds the room and close is never
    // reached.
    room = 1;
    const r = await run('https://media.test/a.mp3', '/documents/7/a.mp3');
    expect(r.ok).toBe(false);
    expect(r.err?.name).toBe('QuotaExceededError');
    const files = createWebFiles();
    expect(await files.size('/documents/7/a.mp3')).toBeNull();

    // This target existed beforehand, so the failed task does not remove it and its 2 bytes stay.
    const again = await run('https://media.test/a.mp3', '/documents/7/kept.mp3');
    expect(again.ok).toBe(false);
    expect(await files.size('/documents/7/kept.mp3')).toBe(2);
  });

  it('a transfer that stops sending fails after a while instead of waiting for ever', async () => {
    // Must come before the download starts, so that its idle timer is a fake one.
    vi.useFakeTimers();
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      const body = stream([[1]], true);
      return new Promise<Response>((resolve, reject) => {
        // a real fetch rejects with the signal's reason, whatever it is
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
        init.signal?.addEventListener('abort', () => reject(init.signal!.reason));
        resolve(new Response(body, { headers: { 'Content-Length': '9' } }));
      });
    });
    const result = run('https://media.test/a.mp3', '/documents/7/a.mp3');
    // The one byte restarts the 30 s timer at the start of fake time, so 31 s passes the limit.
    // The abort cancels the reader, which ends the pending read, and the signal's reason becomes
    // the reported error.
    await vi.advanceTimersByTimeAsync(31_000);
    const r = await result;
    expect(r.ok).toBe(false);
    expect(r.err?.message).toBe('Download stalled');
  });
});
