// WebVTT cue files: read, checked and written by one rule, on the server at import and in the app to follow the audio.

/** A word (or run of words) inside a cue, from an inline timestamp `<00:00:01.500>` on. */
export interface VttWord {
  at: number;
  text: string;
}

export interface VttCue {
  /** The cue's identifier line, '' when it has none. */
  id: string;
  start: number;
  end: number;
  /** The payload without tags, entities decoded. */
  text: string;
  /** Set only when the payload times its words; the first starts at the cue's start. */
  words: VttWord[];
}

/** A refusal naming where in the file it is: `cue 3 (line 12): …`. */
export class VttError extends Error {}

const TIME = /^(?:(\d{2,}):)?([0-5]\d):([0-5]\d)\.(\d{3})$/;

/** Seconds of a WebVTT timestamp (`mm:ss.ttt` or `hh:mm:ss.ttt`), or null when it is not one. */
export function parseVttTime(s: string): number | null {
  const m = TIME.exec(s);
  if (!m) return null;
  return Number(m[1] ?? 0) * 3600 + Number(m[2]) * 60 + Number(m[3]) + Number(m[4]) / 1000;
}

/** `hh:mm:ss.ttt`, to the millisecond. */
export function formatVttTime(sec: number): string {
  const ms = Math.max(0, Math.round(sec * 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor((ms % 3_600_000) / 60_000);
  const s = Math.floor((ms % 60_000) / 1000);
  return `${two(h)}:${two(m)}:${two(s)}.${String(ms % 1000).padStart(3, '0')}`;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', nbsp: '\u00a0', lrm: '\u200e', rlm: '\u200f' };
const decode = (s: string) => s.replace(/&(amp|lt|gt|nbsp|lrm|rlm);/g, (_, e: string) => ENTITIES[e]);

/** True when the text starts as a WebVTT file must: `WEBVTT`, alone or followed by a space or tab. */
export function looksLikeVtt(text: string): boolean {
  return /^\uFEFF?WEBVTT(?:[ \t][^\r\n]*)?(?:\r\n|\r|\n|$)/.test(text);
}

/** Milliseconds of slack when comparing times that were rounded on their way into the file. */
const SLACK = 0.0005;

/**
 * Reads a WebVTT file's cues. Refuses a file that is not WebVTT, a cue whose timing is not
 * `start --> end` with end after start, cues out of order or overlapping (one line is shown at a
 * time, so each starts at or after the previous one's end), inline timestamps outside their cue
 * or going back, and with `duration` a cue that ends after the audio does.
 */
export function parseVtt(text: string, opts: { duration?: number } = {}): VttCue[] {
  if (!looksLikeVtt(text)) throw new VttError('not a WebVTT file: it must begin with the line "WEBVTT"');
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  const cues: VttCue[] = [];
  let i = 1;
  // the header runs up to the first blank line
  while (i < lines.length && lines[i].trim() !== '') i++;
  while (i < lines.length) {
    while (i < lines.length && lines[i].trim() === '') i++;
    if (i >= lines.length) break;
    const first = i;
    const block: string[] = [];
    while (i < lines.length && lines[i].trim() !== '') block.push(lines[i++]);
    if (/^(NOTE|STYLE|REGION)(?:[ \t]|$)/.test(block[0]) && !block[0].includes('-->')) continue;
    const where = `cue ${cues.length + 1} (line ${first + 1})`;
    let id = '';
    let timing = block[0];
    let payloadFrom = 1;
    if (!timing.includes('-->')) {
      id = timing.trim();
      timing = block[1] ?? '';
      payloadFrom = 2;
    }
    const m = /^(\S+)[ \t]+-->[ \t]+(\S+)(?:[ \t]+.*)?$/.exec(timing.trim());
    if (!m) throw new VttError(`${where}: no timing line "start --> end"`);
    const start = parseVttTime(m[1]);
    const end = parseVttTime(m[2]);
    if (start === null || end === null)
      throw new VttError(`${where}: "${timing.trim()}" is not a timing of the form 00:00:01.000 --> 00:00:04.000`);
    if (end <= start)
      throw new VttError(`${where}: ends at ${formatVttTime(end)}, not after its start at ${formatVttTime(start)}`);
    const prev = cues[cues.length - 1];
    if (prev && start < prev.start)
      throw new VttError(
        `${where}: starts at ${formatVttTime(start)}, before the cue above it (cues must be in time order)`,
      );
    if (prev && start < prev.end - SLACK)
      throw new VttError(
        `${where}: starts at ${formatVttTime(start)}, while the cue above it lasts until ${formatVttTime(prev.end)}`,
      );
    if (opts.duration !== undefined && end > opts.duration + SLACK)
      throw new VttError(
        `${where}: ends at ${formatVttTime(end)}, after the audio's end at ${formatVttTime(opts.duration)}`,
      );
    const payload = block.slice(payloadFrom);
    if (payload.some((l) => l.includes('-->')))
      throw new VttError(`${where}: its text holds "-->", or a blank line is missing before the next cue`);
    const { text: plain, words } = readPayload(payload.join('\n'), start, end, where);
    cues.push({ id, start, end, text: plain, words });
  }
  return cues;
}

/** A payload's text without tags, and its words when inline timestamps time them. */
function readPayload(payload: string, start: number, end: number, where: string): { text: string; words: VttWord[] } {
  const runs: VttWord[] = [{ at: start, text: '' }];
  let timed = false;
  for (const part of payload.split(/(<[^>]*>)/)) {
    if (!part.startsWith('<') || !part.endsWith('>')) {
      runs[runs.length - 1].text += decode(part);
      continue;
    }
    const at = parseVttTime(part.slice(1, -1).trim());
    if (at === null) continue; // a class, voice, language or ruby tag: only its text is kept
    const last = runs[runs.length - 1].at;
    if (at < start - SLACK || at > end + SLACK)
      throw new VttError(
        `${where}: the word timestamp ${part} lies outside the cue (${formatVttTime(start)} to ${formatVttTime(end)})`,
      );
    if (timed && at <= last) throw new VttError(`${where}: the word timestamp ${part} is not after the one before it`);
    timed = true;
    runs.push({ at, text: '' });
  }
  const text = runs
    .map((r) => r.text)
    .join('')
    .trim();
  if (!timed) return { text, words: [] };
  return { text, words: runs.map((r) => ({ at: r.at, text: r.text.trim() })).filter((r) => r.text !== '') };
}

/** A WebVTT file of the given cues; words, where given, become inline timestamps. */
export function writeVtt(
  cues: { id?: string; start: number; end: number; text?: string; words?: VttWord[] }[],
): string {
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const blocks = cues.map((c) => {
    const body = c.words?.length
      ? c.words
          .map((w, k) => (k === 0 && Math.abs(w.at - c.start) < SLACK ? '' : `<${formatVttTime(w.at)}>`) + esc(w.text))
          .join(' ')
      : esc(c.text ?? '');
    return `${c.id ? `${c.id}\n` : ''}${formatVttTime(c.start)} --> ${formatVttTime(c.end)}\n${body}`;
  });
  return `WEBVTT\n\n${blocks.join('\n\n')}\n`;
}
