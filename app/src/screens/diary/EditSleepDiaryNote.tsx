/*
 * Copies the note from the route params into local state, lets `DiaryForm` edit it and sends the
 * result through `saveNote`. Without a note or an unlocked diary it shows the spinner and
 * navigates to the password gate. The fields are filled again on each focus, so unsaved edits do
 * not survive leaving and coming back. A picked date or time stays null until the user chooses
 * one, which is how an update knows to return the stored text.
 */
import { useCallback, useEffect, useState } from 'react';
import { useAccent } from '../common/theme';
import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { showToast } from '../../api/client';
import { useAppSelector } from '../../core/hooks';
import type { MainParamList } from '../../core/navigationTypes';
import { userIdOf } from '../../core/records';
import { Loading } from '../common/Loading';
import { parseDateTime } from './dates';
import { DiaryForm } from './DiaryForm';
import { saveNote } from './diaryApi';
import { FIRST_FEELING, feelingOf } from './feelings';
import { isUnlocked } from './unlock';

/** Changes one note; date and time go back as the note's own texts unless new ones were picked. */
export default function EditSleepDiaryNote() {
  const user = useAppSelector((s) => s.UserReducer.user);
  const color = useAccent().ink;
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<MainParamList, 'EditSleepDiaryNote'>>();
  const note = params?.data;
  const usable = isUnlocked(userIdOf(user)) && !!note;
  const [loading, setLoading] = useState(true);
  const [date, setDate] = useState<Date | null>(null);
  const [time, setTime] = useState<Date | null>(null);
  const [feeling, setFeeling] = useState(FIRST_FEELING);
  const [text, setText] = useState('');
  const [updating, setUpdating] = useState(false);

  useEffect(() => {
    // an address without a note, or without the password: the gate first
    if (!usable) navigation.navigate('SleepDiaryAuth');
  }, [usable, navigation]);

  useFocusEffect(
    useCallback(() => {
      if (!note) return;
      setLoading(true);
      setDate(null);
      setTime(null);
      setText(note.description ?? '');
      // The note keeps its feeling in `icon`; one that `feelingOf` does not find is shown as the
      // first feeling, which Update then sends.
      setFeeling(feelingOf(note.icon)?.value ?? FIRST_FEELING);
      setLoading(false);
    }, [note]),
  );

  const update = async () => {
    if (!note) return;
    // Only the text is checked here, and spaces alone count as filled.
    if (text === '') {
      showToast('Please fill all the values');
      return;
    }
    setUpdating(true);
    // `sleep_id` makes this a change to the existing note instead of a new one. `saveNote` shows
    // its own messages, so only its boolean matters here.
    const saved = await saveNote(userIdOf(user), {
      icon: feeling,
      description: text,
      date: date ? date.toISOString() : note.date_in,
      time: time ? time.toISOString() : note.time_in,
      sleep_id: note.id,
    });
    setUpdating(false);
    // After a failed save the fields stay as they are, so the user can try again.
    if (saved) {
      setText('');
      navigation.goBack();
    }
  };

  // Has to stay below all the hooks: returning earlier would change how many run between renders,
  // which React does not allow.
  if (loading || !usable || !note) return <Loading loading />;
  // a picked value, else the note's own, else now (a note whose dates cannot be read)
  const shownDate = date ?? parseDateTime(note.date_in) ?? new Date();
  // An unreadable `time_in` falls back to the shown date's clock: with a `date_in` of '04-03-2026
  // 22:10' the form shows 22:10.
  const shownTime = time ?? parseDateTime(note.time_in) ?? shownDate;
  return (
    <DiaryForm
      testID="diary-edit"
      title="Edit Sleep Note"
      color={color}
      date={shownDate}
      time={shownTime}
      feeling={feeling}
      text={text}
      onDate={setDate}
      onTime={setTime}
      onFeeling={setFeeling}
      onText={setText}
      feelingsCloseMark={false}
      left={{ label: 'Cancel', onPress: () => navigation.goBack() }}
      right={{ label: 'Update', onPress: () => void update() }}
      busy={updating}
    />
  );
}
