/*
 * Stores downloads and small texts in the browser's origin private file system, walking each
 * '/documents/...' path one folder at a time. Reads, writes and removals resolve their paths
 * through handleAt, which answers null when it finds nothing usable. Both writers note whether the
 * target existed before they create it, so a failure removes only a file they made. Players get
 * object URLs, cached per path until a new download to that path completes.
 */
import type { Files } from './index';

// Paths under this virtual directory live in the origin's private file system.
const DOCS = '/documents';
/**
 * Restarted with each chunk, so it limits silence rather than the total download time.
 */
const IDLE_MS = 30_000;

/**
 * Splits a path below DOCS into names, dropping empty ones: '/documents/7//a.mp3' gives ['7',
 * 'a.mp3'] and '/documents/' gives []. Paths elsewhere, or with a dot segment, give null.
 */
function parts(path: string): string[] | null {
  if (!path.startsWith(`${DOCS}/`)) return null;
  const rest = path.slice(DOCS.length + 1).split('/').filter(Boolean);
  return rest.some((p) => p === '..' || p === '.') ? null : rest;
}

async function root(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

/**
 * With create, missing parent folders are made and a missing last name becomes a file. An existing
 * folder of that name is still returned as a folder, so callers must check kind.
 */
async function handleAt(path: string, create = false): Promise<FileSystemHandle | null> {
  const segs = parts(path);
  if (!segs) return null;
  let dir = await root();
  try {
    for (let i = 0; i < segs.length; i++) {
      const last = i === segs.length - 1;
      if (last) {
        try {
          return await dir.getDirectoryHandle(segs[i]);
        } catch {
          return await dir.getFileHandle(segs[i], { create });
        }
      }
      dir = await dir.getDirectoryHandle(segs[i], { create });
    }
    // Reached only when there are no segments: the root itself.
    return dir;
  } catch {
    return null;
  }
}

/** The failure as an Error that keeps its name (a full storage is told by it). */
function asError(err: unknown): Error {
  if (err instanceof Error) return err;
  const { name, message } = (err ?? {}) as { name?: unknown; message?: unknown };
  const e = new Error(typeof message === 'string' ? message : String(err));
  if (typeof name === 'string') e.name = name;
  return e;
}

async function removeFile(path: string): Promise<void> {
  const segs = parts(path);
  if (!segs?.length) return;
  // For '/documents/a.mp3' this asks for '/documents/', which resolves to the root.
  const parent = await handleAt(`${DOCS}/${segs.slice(0, -1).join('/')}`);
  if (parent?.kind !== 'directory') return;
  await (parent as FileSystemDirectoryHandle).removeEntry(segs[segs.length - 1]).catch(() => undefined);
}

export function createWebFiles(): Files {
  const urls = new Map<string, string>();
  return {
    documentsDir: () => DOCS,
    async exists(path) {
      if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return false;
      return (await handleAt(path)) !== null;
    },
    async size(path) {
      if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return null;
      const handle = await handleAt(path);
      if (!handle || handle.kind !== 'file') return null;
      return (await (handle as FileSystemFileHandle).getFile()).size;
    },
    download(task, reports) {
      // The caller gets control back at once; failures reach it through reports.error.
      void (async () => {
        const idle = new AbortController();
        let timer: ReturnType<typeof setTimeout> | undefined;
        // a stalled transfer fails instead of holding its playlist (and the queue) forever
        const alive = () => {
          clearTimeout(timer);
          timer = setTimeout(() => idle.abort(new Error('Download stalled')), IDLE_MS);
        };
        let writable: FileSystemWritableFileStream | null = null;
        // a file this task made is removed again when it fails: no empty or partial file stays
        let made = false;
        try {
          // Asks the browser not to evict the stored files; the download goes on whatever the
          // answer.
          navigator.storage.persist?.().catch(() => undefined);
          alive();
          const res = await fetch(task.url, { signal: idle.signal });
          if (!res.ok || !res.body) throw new Error(`Download failed (${res.status})`);
          // A missing header gives 0, which turns off both progress and the completeness check.
          const total = Number(res.headers.get('Content-Length') ?? 0);
          reports.begin?.(total);
          // Has to be asked before the next line creates the file, or made would never be true.
          made = (await handleAt(task.destination)) === null;
          const handle = (await handleAt(task.destination, true)) as FileSystemFileHandle | null;
          if (!handle || handle.kind !== 'file') throw new Error('Cannot write to the documents directory');
          // the file changes only at close, so an interrupted download leaves no half file
          writable = await handle.createWritable();
          const reader = res.body.getReader();
          // A read on a silent body would stay pending; cancelling ends it with done set.
          idle.signal.addEventListener('abort', () => void reader.cancel().catch(() => undefined));
          let received = 0;
          for (;;) {
            const { done, value } = await reader.read();
            // Checked before done, since a cancelled read also looks like the end of the body and
            // could pass for a complete file when the length is unknown.
            if (idle.signal.aborted) throw idle.signal.reason;
            if (done) break;
            alive();
            await writable.write(value);
            received += value.byteLength;
            if (total) reports.progress?.(received / total);
          }
          if (total && received < total) throw new Error('Download incomplete');
          await writable.close();
          writable = null;
          clearTimeout(timer);
          // The cached URL stands for the earlier content, so the next playableUrl call must make
          // a new one.
          urls.delete(task.destination);
          reports.done();
        } catch (err) {
          clearTimeout(timer);
          await writable?.abort().catch(() => undefined);
          // Awaited before the error is reported, so a caller that retries at once does not meet
          // the leftover file.
          if (made) await removeFile(task.destination);
          reports.error(asError(err));
        }
      })();
    },
    async writeText(path, text) {
      const made = (await handleAt(path)) === null;
      const handle = (await handleAt(path, true)) as FileSystemFileHandle | null;
      if (!handle || handle.kind !== 'file') throw new Error('Cannot write to the documents directory');
      let writable: FileSystemWritableFileStream | null = null;
      try {
        writable = await handle.createWritable();
        await writable.write(text);
        await writable.close();
      } catch (err) {
        // A failing abort is ignored so that the original error is the one thrown.
        await writable?.abort().catch(() => undefined);
        if (made) await removeFile(path);
        throw asError(err);
      }
    },
    async readText(path) {
      if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return null;
      const handle = await handleAt(path);
      if (!handle || handle.kind !== 'file') return null;
      return (await (handle as FileSystemFileHandle).getFile()).text();
    },
    async playableUrl(pathOrUrl) {
      if (!pathOrUrl.startsWith(`${DOCS}/`)) return pathOrUrl;
      const cached = urls.get(pathOrUrl);
      if (cached) return cached;
      const handle = (await handleAt(pathOrUrl)) as FileSystemFileHandle | null;
      if (!handle || handle.kind !== 'file') throw new Error(`Missing file ${pathOrUrl}`);
      const url = URL.createObjectURL(await handle.getFile());
      urls.set(pathOrUrl, url);
      return url;
    },
  } satisfies Files;
}
