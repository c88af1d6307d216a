import { API, apiCall, judge, notify, showToast } from '../../api/client';
import type { DiaryNote } from '../../core/records';

/** The note as `add_diary` takes it; `sleep_id` names the note an update changes. */
export interface NoteFields {
  icon: string;
  description: string;
  date: string;
  time: string;
  sleep_id?: DiaryNote['id'];
}

const notesOf = (data: unknown): DiaryNote[] => (Array.isArray(data) ? data : []);

/** Saves a new note or, with `sleep_id`, changes one; true when the backend took it. */
export async function saveNote(userId: string, fields: NoteFields): Promise<boolean> {
  const outcome = await judge(apiCall(API.sleepDairySave, { user_id: userId, ...fields }));
  notify(outcome);
  if (outcome.kind === 'ok') showToast(String(outcome.envelope.message ?? ''));
  return outcome.kind === 'ok';
}

/** The user's notes in the backend's order; null when they could not be had. */
export async function loadNotes(userId: string): Promise<DiaryNote[] | null> {
  const outcome = await judge(apiCall<DiaryNote[]>(API.sleepDairyList, { user_id: userId }));
  notify(outcome);
  return outcome.kind === 'ok' ? notesOf(outcome.envelope.data) : null;
}

/** Deletes a note; the remaining notes, or null when it was not deleted. */
export async function deleteNote(userId: string, id: DiaryNote['id']): Promise<DiaryNote[] | null> {
  const outcome = await judge(apiCall<DiaryNote[]>(API.deleteSllepDiaryNote, { user_id: userId, id }));
  notify(outcome);
  return outcome.kind === 'ok' ? notesOf(outcome.envelope.data) : null;
}
