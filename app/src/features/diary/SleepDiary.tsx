/*
 * Holds the draft of a new diary note and saves it, or shows the list of notes instead when asked.
 * Both need the diary to be unlocked for this user; without that the screen shows a loader and
 * moves to the password gate. The draft lives in this component and not in the form, so it
 * survives a visit to the list.
 */
import { useEffect, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { showToast } from '../../foundation/api/client';
import { useAppSelector } from '../../foundation/hooks';
import { userIdOf } from '../../foundation/records';
import { Loading } from '../../ui/Loading';
import { themed, useAccent } from '../../ui/theme';
import { noteText } from './dates';
import { DiaryForm } from './DiaryForm';
import { saveNote } from './diaryApi';
import { FIRST_FEELING } from './feelings';
import { NotesList } from './NotesList';
import { useUnlocked } from './unlock';
import { t as say, useT } from '../../foundation/i18n';

/** Writes a new note; "Summary" shows the notes in the screen's place. */
export default function SleepDiary() {
  const styles = useStyles();
  const user = useAppSelector((s) => s.UserReducer.user);
  const color = useAccent().ink;
  const insets = useSafeAreaInsets();
  const [date, setDate] = useState(() => new Date());
  const [time, setTime] = useState(() => new Date());
  const [feeling, setFeeling] = useState(FIRST_FEELING);
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const [listShown, setListShown] = useState(false);
  const t = useT('diary');
  const navigation = useNavigation();
  const unlocked = useUnlocked(userIdOf(user));
  useEffect(() => {
    // reached by its address without the password: the gate first
    if (!unlocked) navigation.navigate('SleepDiaryAuth');
  }, [unlocked, navigation]);

  const save = async () => {
    // Checked before the busy flag is set, so an empty note shows a message and makes no request.
    if (text === '') {
      showToast(say('diary:fillAll'));
      return;
    }
    setSaving(true);
    // Date and time are separate values, and each goes out as a full text: the date's text carries
    // a clock time too, and the time's text a calendar day.
    const saved = await saveNote(userIdOf(user), { icon: feeling, description: text, date: noteText(date), time: noteText(time) });
    setSaving(false);
    // date, time and feeling stay for the next note
    if (saved) setText('');
  };

  // The effect above runs after the render, so this keeps the form and the notes off the screen
  // until the move to the gate happens.
  if (!unlocked) return <Loading loading />;
  if (listShown) {
    return (
      <View style={[styles.page, { paddingTop: insets.top }]}>
        <NotesList user={user} color={color} onHide={() => setListShown(false)} />
      </View>
    );
  }
  return (
    <DiaryForm
      testID="diary"
      title={t('title')}
      color={color}
      date={date}
      time={time}
      feeling={feeling}
      text={text}
      onDate={setDate}
      onTime={setTime}
      onFeeling={setFeeling}
      onText={setText}
      feelingsCloseMark
      left={{ label: t('summary'), onPress: () => setListShown(true) }}
      right={{ label: t('save'), onPress: () => void save() }}
      busy={saving}
    />
  );
}

const useStyles = themed((p) => ({ page: { flex: 1, backgroundColor: p.page } }));
