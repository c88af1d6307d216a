/*
 * Feeds whole cue files as strings to the reader and compares the cues or the refusal that come
 * out, then sends cues through the writer and back. Times are plain seconds in the cues but padded
 * clock text in files and messages. The last test hands parsed cues to linkCues, which turns their
 * identifiers into line indexes.
 */
import { describe, expect, it } from 'vitest';
import { formatVttTime, parseVtt, parseVttTime, writeVtt } from './webvtt.js';
import { linkCues } from './wordsRule.js';

describe('WebVTT cue files', () => {
  it('reads cues with identifiers, settings, notes, tags, entities and inline word timestamps', () => {
    // The byte order mark and CRLF endings must not disturb parsing. The header lasts until the
    // first blank line, so "Kind" is not taken for a cue, and the NOTE and STYLE blocks are
    // skipped.
    const file = [
      '\uFEFFWEBVTT - night words',
      'Kind: captions',
      '',
      'NOTE made by hand',
      'over two lines',
      '',
      'STYLE',
      '::cue { color: white }',
      '',
      '1',
      '00:01.000 --> 00:04.250 align:center line:90%',
      '<v Reciter><c.ar>bismi <00:00:01.600>Allahi</c> <00:02.900>&amp; more</v>',
      '',
      '00:00:04.250 --> 01:00:05.000',
      'two',
      'lines',
      '',
    ].join('\r\n');
    // The first word has no timestamp before it, so it takes the cue's start. The second cue times
    // no words, so its list stays empty; its end is 3600 + 5 seconds.
    expect(parseVtt(file)).toEqual([
      {
        id: '1',
        start: 1,
        end: 4.25,
        text: 'bismi Allahi & more',
        words: [
          { at: 1, text: 'bismi' },
          { at: 1.6, text: 'Allahi' },
          { at: 2.9, text: '& more' },
        ],
      },
      { id: '', start: 4.25, end: 3605, text: 'two\nlines', words: [] },
    ]);
  });

  it.each([
    ['no header', '1\n00:00.000 --> 00:01.000\nx', 'not a WebVTT file'],
    ['a header glued to text', 'WEBVTTX\n\n00:00.000 --> 00:01.000\nx', 'not a WebVTT file'],
    ['a cue without timing', 'WEBVTT\n\nid\ntext only', 'cue 1 (line 3): no timing line'],
    [
      'a malformed time',
      'WEBVTT\n\n00:00.00 --> 00:01.000\nx',
      'cue 1 (line 3): "00:00.00 --> 00:01.000" is not a timing',
    ],
    ['seconds past 59', 'WEBVTT\n\n00:00.000 --> 00:61.000\nx', 'is not a timing'],
    [
      'an end before the start',
      'WEBVTT\n\n00:02.000 --> 00:01.000\nx',
      'cue 1 (line 3): ends at 00:00:01.000, not after its start',
    ],
    [
      'cues out of order',
      'WEBVTT\n\n00:02.000 --> 00:03.000\nx\n\n00:01.000 --> 00:01.500\ny',
      'cue 2 (line 6): starts at 00:00:01.000, before the cue above it',
    ],
    [
      'overlapping cues',
      'WEBVTT\n\n00:01.000 --> 00:03.000\nx\n\n00:02.000 --> 00:04.000\ny',
      'cue 2 (line 6): starts at 00:00:02.000, while the cue above it lasts until 00:00:03.000',
    ],
    [
      'a word timestamp outside its cue',
      'WEBVTT\n\n00:01.000 --> 00:02.000\nx <00:00:02.500>y',
      'the word timestamp <00:00:02.500> lies outside the cue',
    ],
    [
      'word timestamps going back',
      'WEBVTT\n\n00:01.000 --> 00:03.000\nx <00:00:02.000>y <00:00:01.500>z',
      'the word timestamp <00:00:01.500> is not after the one before it',
    ],
    [
      'a missing blank line between cues',
      'WEBVTT\n\n00:01.000 --> 00:02.000\nx\n00:02.000 --> 00:03.000\ny',
      'a blank line is missing',
    ],
  ])('refuses %s, naming the cue and line', (_what, file, message) => {
    // A string given to toThrow matches any part of the message, so rows may quote just a piece.
    // The line named is where the cue's block begins, counted from 1.
    expect(() => parseVtt(file)).toThrow(message);
  });

  it('holds cues against the audio’s length, to the millisecond', () => {
    const file = 'WEBVTT\n\n00:00.000 --> 00:20.400\nx';
    expect(parseVtt(file, { duration: 20.4 })).toHaveLength(1);
    expect(() => parseVtt(file, { duration: 20.39 })).toThrow(
      "cue 1 (line 3): ends at 00:00:20.400, after the audio's end at 00:00:20.390",
    );
  });

  it('writes what it reads back, words included', () => {
    // With words present the writer ignores text, so text must equal the words joined by single
    // spaces. The first word starts with its cue and gets no timestamp; "b" in angle brackets
    // survives because it is escaped.
    const cues = [
      {
        id: '1',
        start: 0,
        end: 2.5,
        text: 'a <b>',
        words: [
          { at: 0, text: 'a' },
          { at: 1.25, text: '<b>' },
        ],
      },
      { id: '2', start: 2.5, end: 3725.001, text: 'c & d', words: [] },
    ];
    expect(parseVtt(writeVtt(cues))).toEqual(cues);
    expect(formatVttTime(3725.001)).toBe('01:02:05.001');
    // Hours may be left out, but minutes need two digits, hence the null.
    expect([parseVttTime('01:02:05.001'), parseVttTime('02:05.001'), parseVttTime('1:02.000')]).toEqual([
      3725.001,
      125.001,
      null,
    ]);
  });

  it('links each cue to the line it names, or to the line after the previous cue', () => {
    // Identifier 3 gives index 2, the unnamed cue follows at 3, and identifier 1 goes back to 0.
    // With three lines, index 3 is out of range.
    const cues = parseVtt(
      'WEBVTT\n\n3\n00:00.000 --> 00:01.000\n\n00:01.000 --> 00:02.000\n\n1\n00:02.000 --> 00:03.000\n',
    );
    expect(linkCues(cues, 4).map((c) => c.line)).toEqual([2, 3, 0]);
    expect(() => linkCues(cues, 3)).toThrow('cue 2 would show line 4, but there are 3 lines');
  });
});
