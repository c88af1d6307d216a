/*
 * Keeps files in memory as a set of present paths and a map of texts. A download is only queued
 * until finish adds its destination to the set and reports done, so the test decides when it
 * completes.
 */
import type { DownloadReports, DownloadTask, Files } from './index';

export interface FakeFiles extends Files {
  present: Set<string>;
  /** Text files written, by path. */
  texts: Map<string, string>;
  tasks: { task: DownloadTask; reports: DownloadReports }[];
  failExists: boolean;
  finish(id: string): void;
}

export function createFakeFiles(): FakeFiles {
  const present = new Set<string>();
  const tasks: FakeFiles['tasks'] = [];
  const texts = new Map<string, string>();
  const fake: FakeFiles = {
    present,
    texts,
    tasks,
    failExists: false,
    documentsDir: () => '/documents',
    async exists(path: string) {
      if (fake.failExists) throw new Error('file system unavailable');
      // Folders are not stored: '/documents/7' exists once '/documents/7/a.mp3' is present, and
      // the added slash keeps '/documents/70/a.mp3' from matching.
      return present.has(path) || [...present].some((p) => p.startsWith(`${path}/`));
    },
    async size(path: string) {
      if (fake.failExists) throw new Error('file system unavailable');
      return present.has(path) ? 1 : null;
    },
    download(task: DownloadTask, reports: DownloadReports) {
      tasks.push({ task, reports });
    },
    /** Completes a pending task as the downloader would. */
    finish(id: string) {
      // Finished tasks stay listed, so a reused id finds the earliest one.
      const t = tasks.find((x) => x.task.id === id);
      if (!t) throw new Error(`no task ${id}`);
      present.add(t.task.destination);
      t.reports.done();
    },
    async playableUrl(p: string) {
      return p;
    },
    async writeText(p: string, text: string) {
      texts.set(p, text);
      present.add(p);
    },
    async readText(p: string) {
      return texts.get(p) ?? null;
    },
  };
  return fake;
}
