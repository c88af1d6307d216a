/*
 * Loads the guide's topics when the screen gains focus and shows them as a list, with a bottom
 * sheet for the topic chosen. Refs hold what the asynchronous load has to know at once (mounted,
 * loading, topics received), while state holds what is drawn. A failed load is passed to notify
 * and leaves the list as it was.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { call, judge, notify } from '../../foundation/api/client';
import { links } from '../../platform/links';
import { TopicView } from '../../ui/TopicView';
import { AppList } from '../../ui/AppList';
import { BottomSheet } from '../../ui/BottomSheet';
import { ListItem } from '../../ui/ListItem';
import { Loading } from '../../ui/Loading';
import { space, themed, useTheme } from '../../ui/theme';
import { SettingsPage } from '../settings/SettingsPage';
import { useT } from '../../foundation/i18n';
import { shownTitle, titleOf } from '../../foundation/i18n/titles';

export interface GuideTopic {
  id: number;
  title: string;
  titles?: Partial<Record<string, string>> | null;
  icon: string;
  description: string;
}

/**
 * The guide: the introductory topics the backend serves; a topic opens in a dialog. The shell
 * keeps the screen mounted, so the topics are asked for again on every visit until some came.
 */
export default function GuideScreen() {
  const { palette } = useTheme();
  const styles = useStyles();
  const t = useT('home');
  const [topics, setTopics] = useState<GuideTopic[]>([]);
  const [busy, setBusy] = useState(true);
  const [visible, setVisible] = useState(false);
  const [text, setText] = useState('');
  const live = useRef(true);
  const loading = useRef(false);
  const have = useRef(false);
  const [title, setTitle] = useState('');

  useEffect(() => {
    // Set again here and not only in useRef, because React may run an effect's cleanup and then
    // the effect once more on the same component, as Strict Mode does in development.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // The callback must keep its identity, or the focus effect would run again after each render
  // while focused. Its empty dependency list is sound because it reads changing values through
  // refs.
  useFocusEffect(
    useCallback(() => {
      if (have.current || loading.current) return;
      loading.current = true;
      setBusy(true);
      void (async () => {
        const outcome = await judge(call('begin_here'));
        // Cleared before the outcome is looked at, so a failed load does not block the attempt on
        // the next visit.
        loading.current = false;
        if (!live.current) return;
        if (outcome.kind === 'ok') {
          const list = outcome.envelope.data;
          // An empty list counts as not having topics, so the next visit asks again.
          have.current = list.length > 0;
          setTopics(list);
        } else notify(outcome);
        setBusy(false);
      })();
    }, []),
  );

  // The text and title are set before the sheet opens and are kept when it closes, so the topic
  // stays readable during the closing animation.
  const openTopic = (id: number) => {
    const topic = topics.find((t) => t.id === id);
    setText(topic?.description ?? '');
    setTitle(topic ? titleOf(topic) : '');
    setVisible(true);
  };

  return (
    <SettingsPage title={t('guide.title')} testID="guide">
      {busy ? (
        <Loading loading />
      ) : (
        <AppList
          data={topics}
          keyExtractor={(topic) => String(topic.id)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => <ListItem data={shownTitle(item)} color={palette.accentDefault} onSelect={(topic) => openTopic(topic.id)} />}
        />
      )}
      <BottomSheet label={title || t('guide.topic')} visible={visible} onClose={() => setVisible(false)} inMs={1000} outMs={800} panelStyle={styles.panel} testID="guide-topic">
        <View style={styles.frame}>
          <TopicView html={text} onOpenOutside={(url) => void links.openURL(url)} testID="guide-topic-view" />
        </View>
      </BottomSheet>
    </SettingsPage>
  );
}

const useStyles = themed(() => ({
  list: { paddingBottom: 96, paddingTop: space.s },
  panel: { paddingHorizontal: 0, paddingBottom: 0, borderBottomStartRadius: 0, borderBottomEndRadius: 0 },
  frame: { height: 520, overflow: 'hidden' },
}));
