import { call, judge, notify, showToast } from '../../foundation/api/client';
import type { DiaryNote } from '../../foundation/records';
import type { DiaryFeeling } from '../../../../shared/diaryRule';

/** The note as `add_diary` takes it; `sleep_id` names the note an update changes. */
export interface NoteFields {
  icon: DiaryFeeling;
  description: string;
  date: string;
  time: string;
  sleep_id?: DiaryNote['id'];
}

/** The notes last had from the backend, per account: the edit screen opens from them, offline too. */
const known = new Map<string, DiaryNote[]>();

const remember = (userId: string, notes: DiaryNote[]) => {
  known.set(userId, notes);
  return notes;
};

/** A note of the list last loaded for this account, or null. */
export const knownNote = (userId: string, id: DiaryNote['id']): DiaryNote | null =>
  known.get(userId)?.find((n) => String(n.id) === String(id)) ?? null;

/** Saves a new note or, with `sleep_id`, changes one; true when the backend took it. */
export async function saveNote(userId: string, fields: NoteFields): Promise<boolean> {
  const outcome = await judge(call('add_diary', { user_id: userId, ...fields }));
  notify(outcome);
  if (outcome.kind === 'ok') {
    showToast(String(outcome.envelope.message ?? ''));
    const { sleep_id: id, date, time, ...rest } = fields;
    // the list shows the change before it is loaded again
    const notes = known.get(userId);
    if (id !== undefined && notes)
      remember(userId, notes.map((n) => (String(n.id) === String(id) ? { ...n, ...rest, date_in: date, time_in: time } : n)));
  }
  return outcome.kind === 'ok';
}

/** The user's notes in the backend's order; null when they could not be had. */
export async function loadNotes(userId: string): Promise<DiaryNote[] | null> {
  const outcome = await judge(call('diaries', { user_id: userId }));
  notify(outcome);
  return outcome.kind === 'ok' ? remember(userId, outcome.envelope.data) : null;
}

/** Deletes a note; the remaining notes, or null when it was not deleted. */
export async function deleteNote(userId: string, id: DiaryNote['id']): Promise<DiaryNote[] | null> {
  const outcome = await judge(call('delete_diary', { user_id: userId, id }));
  notify(outcome);
  return outcome.kind === 'ok' ? remember(userId, outcome.envelope.data) : null;
}
