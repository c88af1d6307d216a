/*
 * Lists the user's diary notes, with a switch between cards and the weekly charts, and lets a note
 * be edited or deleted. Notes are fetched on each focus and kept in one state that both views
 * read: the cards through a reversed copy, the charts as they came. Editing goes to another
 * screen, and the fetch on return brings the changes in. Deleting asks first, shows the list the
 * call returns, then fetches again. The loading flag replaces either view while a request runs.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { Picture } from '../../ui/Picture';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { showAlert } from '../../foundation/api/client';
import { userIdOf, type DiaryNote, type UserRecord } from '../../foundation/records';
import logo from '../../assets/logo-round.svg';
import { AppButton } from '../../ui/AppButton';
import { AppList } from '../../ui/AppList';
import { Header } from '../../ui/Header';
import { Icon } from '../../ui/Icon';
import { Loading } from '../../ui/Loading';
import { space, parts, themed, useTheme } from '../../ui/theme';
import { formatDate, parseDateTime } from './dates';
import { deleteNote, loadNotes } from './diaryApi';
import { feelingOf } from './feelings';
import { DiaryWeeks } from './DiaryWeeks';
import { t as say, useT } from '../../foundation/i18n';
import { Segmented } from '../../ui/Segmented';

export interface NotesListProps {
  user: UserRecord;
  color: string;
  /**
   * Called by both the header's back arrow and the footer button; the owner decides what takes the
   * list's place.
   */
  onHide: () => void;
}

/**
 * Copes with notes it can't fully read: an icon that matches no feeling leaves an empty box of the
 * same size, so the date stays aligned, and an unreadable date shows as blank.
 */
function NoteCard({
  note,
  busy,
  onEdit,
  onDelete,
}: {
  note: DiaryNote;
  busy: boolean;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const { palette } = useTheme();
  const styles = useStyles();
  const face = feelingOf(note.icon);
  const t = useT('diary');
  const date = parseDateTime(note.date_in);
  return (
    <View style={styles.card} testID="diary-note">
      <View style={styles.cardHead}>
        {face ? (
          <Picture uri={face.picture} style={styles.face} testID={`note-${face.value}`} />
        ) : (
          <View style={styles.face} />
        )}
        <Text style={styles.date}>{date ? formatDate(date) : ''}</Text>
        <Picture uri={logo} style={styles.logo} label="Halvora" />
      </View>
      <Text style={styles.description}>{note.description}</Text>
      <View style={styles.controls}>
        <Pressable
          onPress={onEdit}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel={t('notes.edit')}
          style={[styles.control, busy && styles.off]}
        >
          <Icon name="edit" color={palette.subtle} size={22} />
        </Pressable>
        <Pressable
          onPress={onDelete}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel={t('notes.delete')}
          style={[styles.control, busy && styles.off]}
        >
          <Icon name="trash" color={palette.danger} size={22} />
        </Pressable>
      </View>
    </View>
  );
}

/** The user's notes, newest first; loads when shown and whenever the diary regains focus. */
export function NotesList({ user, color, onHide }: NotesListProps) {
  const styles = useStyles();
  const navigation = useNavigation();
  const userId = userIdOf(user);
  // kept in the backend's order; shown reversed
  const [notes, setNotes] = useState<DiaryNote[]>([]);
  const [loading, setLoading] = useState(true);
  const [deleting, setDeleting] = useState(false);
  // Lets the async methods below see, after an await, whether the list is still mounted, so a late
  // answer doesn't touch its state.
  const live = useRef(true);
  const t = useT('diary');
  useEffect(() => {
    // Set again here and not just in `useRef`, because React's Strict Mode runs the cleanup and
    // then the effect once more in development, which would otherwise leave it false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    setLoading(true);
    const list = await loadNotes(userId);
    if (!live.current) return;
    // A failed load returns no list and the notes already held stay. An empty array is truthy, so
    // a diary that has become empty does replace them.
    if (list) setNotes(list);
    setLoading(false);
  }, [userId]);

  useFocusEffect(
    useCallback(() => {
      // `load` changes with the user id, so a different user triggers a fresh load even without a
      // change of focus.
      void load();
    }, [load]),
  );

  const remove = async (note: DiaryNote) => {
    // Any answer but yes ends here, before a flag is set, so a cancelled delete leaves the screen
    // as it was.
    if (
      !(await showAlert(
        say('diary:notes.deleteTitle'),
        say('diary:notes.deleteMessage'),
        say('common:cancel'),
        say('diary:notes.deleteYes'),
      ))
    )
      return;
    // `deleting` switches off the cards' buttons, while `loading` hides the list for the length of
    // the call.
    setDeleting(true);
    setLoading(true);
    const rest = await deleteNote(userId, note.id);
    if (!live.current) return;
    setDeleting(false);
    // On success `loading` stays on and `load` clears it when its own fetch ends; on failure
    // nothing else would, so the else branch must.
    if (rest) {
      setNotes(rest);
      void load();
    } else setLoading(false);
  };

  // `reverse` works in place, so it gets a copy; reversing the state itself would also turn round
  // the order that the weekly charts receive.
  const shown = useMemo(() => [...notes].reverse(), [notes]);
  const night = useT('night');
  const [view, setView] = useState<'notes' | 'weeks'>('notes');

  return (
    <View style={styles.page} testID="diary-notes">
      <Header color={color} onBack={onHide} />
      <View style={styles.views}>
        <Segmented
          label={night('trends.show')}
          options={[
            { value: 'notes', title: night('trends.notes') },
            { value: 'weeks', title: night('trends.weeks') },
          ]}
          value={view}
          onChange={setView}
        />
      </View>
      {loading ? (
        <Loading loading />
      ) : view === 'weeks' ? (
        <ScrollView>
          <DiaryWeeks notes={notes} color={color} />
        </ScrollView>
      ) : (
        <AppList
          data={shown}
          keyExtractor={(n) => String(n.id)}
          contentContainerStyle={styles.list}
          ListEmptyComponent={<Text style={styles.empty}>{t('notes.empty')}</Text>}
          renderItem={({ item }) => (
            <NoteCard
              note={item}
              busy={deleting}
              onEdit={() => navigation.navigate('EditSleepDiaryNote', { id: item.id })}
              onDelete={() => void remove(item)}
            />
          )}
        />
      )}
      <View style={styles.footer}>
        <AppButton label={t('common:back')} variant="secondary" color={color} onPress={onHide} />
      </View>
    </View>
  );
}

const useStyles = themed((p) => ({
  page: { flex: 1 },
  views: { paddingHorizontal: space.l, paddingBottom: space.m },
  list: { paddingHorizontal: space.l, paddingBottom: space.l, gap: space.m, flexGrow: 1 },
  empty: parts(p).emptyText,
  card: parts(p).card,
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: space.m },
  face: { width: 40, height: 40 },
  date: { flex: 1, fontSize: 15, fontWeight: '700', color: p.text },
  logo: { width: 36, height: 36, borderRadius: 18 },
  description: { fontSize: 15, lineHeight: 22, color: p.text, textAlign: 'justify', marginTop: space.m },
  controls: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.l, marginTop: space.s },
  control: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  off: { opacity: 0.4 },
  footer: { paddingHorizontal: space.l, paddingVertical: space.m },
}));
