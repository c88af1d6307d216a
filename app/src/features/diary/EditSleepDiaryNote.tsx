import { useCallback, useEffect, useState } from 'react';
import { useAccent } from '../../ui/theme';
import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { showToast } from '../../foundation/api/client';
import { useAppSelector } from '../../foundation/hooks';
import type { MainParamList } from '../../foundation/navigationTypes';
import { userIdOf, type DiaryNote } from '../../foundation/records';
import { Loading } from '../../ui/Loading';
import { noteText, parseDateTime } from './dates';
import { DiaryForm } from './DiaryForm';
import { knownNote, loadNotes, saveNote } from './diaryApi';
import { FIRST_FEELING, feelingOf } from './feelings';
import { useUnlocked } from './unlock';
import { t as say, useT } from '../../foundation/i18n';

/**
 * Changes one note, named by its id in the address (so a reload finds it again); date and time
 * go back as the note's own texts unless new ones were picked.
 */
export default function EditSleepDiaryNote() {
  const user = useAppSelector((s) => s.UserReducer.user);
  const color = useAccent().ink;
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<MainParamList, 'EditSleepDiaryNote'>>();
  const id = params?.id;
  const userId = userIdOf(user);
  const unlocked = useUnlocked(userId);
  const usable = unlocked && id !== undefined && id !== '';
  const [note, setNote] = useState<DiaryNote | null>(null);
  const [loading, setLoading] = useState(true);
  const [date, setDate] = useState<Date | null>(null);
  const [time, setTime] = useState<Date | null>(null);
  const [feeling, setFeeling] = useState(FIRST_FEELING);
  const [text, setText] = useState('');
  const [updating, setUpdating] = useState(false);
  const t = useT('diary');

  useEffect(() => {
    // the password first, then back to this note; an address without a note goes to the diary
    if (id === undefined || id === '') navigation.navigate(unlocked ? 'SleepDiary' : 'SleepDiaryAuth');
    else if (!unlocked) navigation.navigate('SleepDiaryAuth', { id });
  }, [id, unlocked, navigation]);

  useFocusEffect(
    useCallback(() => {
      if (!usable) return;
      let live = true;
      setDate(null);
      setTime(null);
      const open = (found: DiaryNote) => {
        setNote(found);
        setText(found.description ?? '');
        setFeeling(feelingOf(found.icon)?.value ?? FIRST_FEELING);
        setLoading(false);
      };
      // from the list already loaded (so it opens offline); a reload of the address asks the backend
      const loaded = knownNote(userId, id);
      if (loaded) {
        open(loaded);
        return;
      }
      setLoading(true);
      setNote(null);
      void loadNotes(userId).then((notes) => {
        if (!live) return;
        const found = notes?.find((n) => String(n.id) === String(id));
        if (!found) {
          // a failed load has said why already
          if (notes) showToast(say('diary:noteGone'));
          navigation.navigate('SleepDiary');
          return;
        }
        open(found);
      });
      return () => {
        live = false;
      };
    }, [usable, userId, id, navigation]),
  );

  const update = async () => {
    if (!note) return;
    if (text === '') {
      showToast(say('diary:fillAll'));
      return;
    }
    setUpdating(true);
    const saved = await saveNote(userId, {
      icon: feeling,
      description: text,
      date: date ? noteText(date) : note.date_in,
      time: time ? noteText(time) : note.time_in,
      sleep_id: note.id,
    });
    setUpdating(false);
    if (saved) {
      setText('');
      navigation.goBack();
    }
  };

  if (loading || !usable || !note) return <Loading loading />;
  // a picked value, else the note's own, else now (a note whose dates cannot be read)
  const shownDate = date ?? parseDateTime(note.date_in) ?? new Date();
  const shownTime = time ?? parseDateTime(note.time_in) ?? shownDate;
  return (
    <DiaryForm
      testID="diary-edit"
      title={t('edit.title')}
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
      left={{ label: t('common:cancel'), onPress: () => navigation.goBack() }}
      right={{ label: t('edit.update'), onPress: () => void update() }}
      busy={updating}
    />
  );
}
