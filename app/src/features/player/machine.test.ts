/*
 * Checks the night's state machine as plain data: a state and an event go in, and the resulting
 * state or a view derived from it is compared. Two tables run one case per row, the first through
 * `transition` and the second through `backgroundFor`. Between them, one test carries a single
 * state through a run of events, because `queueEnd` depends on the phase a build began from as
 * well as on the current phase.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL, backgroundFor, storeView, transition, type NightEvent, type NightState, type Phase } from './machine';

const BG = 'http://h/bg.mp3';
const talk = { id: '4_Talkdown', artist: 'Talkdown' };
const quran = { id: '3_Quran', artist: 'Quran' };
/**
 * `more` is spread last, so it wins over the talk-down and background set here. Whatever it leaves
 * out keeps its `INITIAL` value: `from` and `pausedOn` are null and `queue` is 'none'. A building
 * state therefore needs its `from` passed in, since a failed build goes back to 'ended' only when
 * `from` says so.
 */
const at = (phase: Phase, more: Partial<NightState> = {}): NightState => ({ ...INITIAL, phase, track: talk, background: BG, ...more });

describe('the night moves only by events', () => {
  it.each<[string, NightState, NightEvent, Partial<NightState>]>([
    ['a first build', INITIAL, { type: 'build' }, { phase: 'building', from: 'idle' }],
    ['a build while the night plays leaves it playing', at('playing'), { type: 'build' }, { phase: 'playing' }],
    ['a first build that brings nothing fails', at('building', { from: 'idle' }), { type: 'build-failed' }, { phase: 'failed' }],
    ['a build after the end that brings nothing stays ended', at('building', { from: 'ended' }), { type: 'build-failed' }, { phase: 'ended' }],
    ['a later build that brings nothing leaves the night playing', at('playing'), { type: 'build-failed' }, { phase: 'playing' }],
    ['new tracks handed over play, their first track to come', at('ended'), { type: 'handed', background: null }, { phase: 'playing', track: null, background: null }],
    ['a kept queue taken up waits paused', INITIAL, { type: 'restored', background: BG }, { phase: 'paused', background: BG }],
    ['Pause remembers the track', at('playing'), { type: 'pause' }, { phase: 'paused', pausedOn: talk.id }],
    ['the timer pauses', at('playing'), { type: 'timer-end' }, { phase: 'paused', pausedOn: talk.id }],
    ['a pause reported by the queue (a sample) pauses', at('playing'), { type: 'queue-state', state: 'paused' }, { phase: 'paused', queue: 'paused' }],
    ['buffering is not a pause', at('playing'), { type: 'queue-state', state: 'buffering' }, { phase: 'playing', queue: 'buffering' }],
    ['Play resumes a pause', at('paused', { pausedOn: talk.id }), { type: 'play' }, { phase: 'playing', pausedOn: null }],
    ['Play after the end is a build, not a resume', at('ended'), { type: 'play' }, { phase: 'ended' }],
    ['Pause after the end changes nothing', at('ended'), { type: 'pause' }, { phase: 'ended', pausedOn: null }],
    ['a pause reported after the end changes nothing', at('ended'), { type: 'queue-state', state: 'paused' }, { phase: 'ended', queue: 'paused' }],
    ['the end', at('paused'), { type: 'ended' }, { phase: 'ended' }],
    ['a track change is kept in any phase', at('paused'), { type: 'track', track: quran }, { phase: 'paused', track: quran }],
    ['the list removed', at('playing'), { type: 'emptied' }, { phase: 'idle', track: null }],
    ['sign-out', at('paused'), { type: 'sign-out' }, { phase: 'idle', track: null }],
  ])('%s', (_name, state, event, expected) => {
    // Only the fields a row names are compared, so a change to another field passes unnoticed. A
    // row that guards against a side effect must list that field, as the Pause after the end does
    // with `pausedOn: null`.
    expect(transition(state, event)).toMatchObject(expected);
  });

  it('the store has the queue as ended from the end until a new queue is handed over', () => {
    // The phases run ended, building (from ended), ended, building (from ended), playing. The
    // failed build in the middle must return to 'ended', not 'failed', or the third value would be
    // false.
    const steps: NightEvent[] = [{ type: 'ended' }, { type: 'build' }, { type: 'build-failed' }, { type: 'build' }, { type: 'handed', background: BG }];
    let s = at('playing');
    // The assignment inside the call carries the state on: every event is applied to the result of
    // the one before, so the order of `steps` matters.
    const ended = steps.map((e) => storeView((s = transition(s, e))).queueEnd);
    expect(ended).toEqual([true, true, true, true, false]);
  });
});

describe('what the background does', () => {
  // The two paused talk-down rows differ only in `pausedOn`. The current track is '4_Talkdown', so
  // the loop waits when `pausedOn` holds that id and is dropped when it holds '5_Talkdown'.
  it.each<[string, NightState, ReturnType<typeof backgroundFor>]>([
    ['a talk-down playing: the loop sounds', at('playing'), { loop: { url: BG, sounding: true }, claim: true }],
    ['another track playing: nothing sounds', at('playing', { track: quran }), { loop: null, claim: true }],
    ['a talk-down without a background', at('playing', { background: null }), { loop: null, claim: true }],
    ['paused on the talk-down: the loop waits', at('paused', { pausedOn: talk.id }), { loop: { url: BG, sounding: false }, claim: false }],
    ['paused, then moved to another talk-down: no loop until Play', at('paused', { pausedOn: '5_Talkdown' }), { loop: null, claim: false }],
    ['ended on a talk-down', at('ended'), { loop: null, claim: false }],
    ['building after the end', at('building', { from: 'ended' }), { loop: null, claim: false }],
    ['signed out', INITIAL, { loop: null, claim: false }],
  ])('%s', (_name, state, plan) => {
    expect(backgroundFor(state)).toEqual(plan);
  });
});
