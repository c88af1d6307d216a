/*
 * Renders a static, scrollable page of headings, paragraphs and lists inside the shared settings
 * frame. Nothing is loaded or stored: the wording comes from the translation namespaces `settings`
 * and `words`, looked up again on each render. Small local components give the repeated text
 * blocks their style, while one-off passages style a `Text` directly. The single interaction is an
 * inline link that hands the configured site address to the platform's link opener.
 */
import { ScrollView, Text, View } from 'react-native';
import { ABOUT_SITE_URL } from '../../config';
import { links } from '../../platform/links';
import { radius, space, themed } from '../../ui/theme';
import { SettingsPage } from './SettingsPage';
import { useT } from '../../foundation/i18n';

function Heading({ children }: { children: string }) {
  const styles = useStyles();
  return <Text style={styles.heading}>{children}</Text>;
}

function Para({ children }: { children: string }) {
  const styles = useStyles();
  return <Text style={styles.para}>{children}</Text>;
}

/**
 * Each text is its own React key, so the entries of one list must differ from each other; two
 * equal lines would share a key.
 */
function Lines({ items }: { items: string[] }) {
  const styles = useStyles();
  return (
    <View style={styles.lines}>
      {items.map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
    </View>
  );
}

/** About us: who made Halvora, what its stories are and where they come from. */
export default function Aboutus() {
  const styles = useStyles();
  const t = useT('settings');
  // Asks for the translation as an object instead of a string, since these keys hold arrays. The
  // double cast is not checked at run time: a language that gave `about.stories` as one plain
  // string would make `Lines` throw, because a string has no `map`.
  const list = (key: string) => t(key, { returnObjects: true }) as unknown as string[];
  const words = useT('words');
  return (
    <SettingsPage title={t('about.title')} testID="about">
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.card}>
          <Para>{t('about.welcome')}</Para>
          <Text style={styles.mission}>{t('about.mission')}</Text>

          <Heading>{t('about.updateHeading')}</Heading>
          <Para>{t('about.update')}</Para>

          <Heading>{t('about.topics')}</Heading>
          <Lines items={list('about.stories')} />

          <Heading>{t('about.authenticHeading')}</Heading>
          <Para>{t('about.authentic')}</Para>
          <Lines items={list('about.scholars')} />

          <Text style={styles.para}>
            {t('about.read')}{' '}
            <Text
              style={styles.link}
              accessibilityRole="link"
              onPress={() => void links.openURL(ABOUT_SITE_URL)}
            >
              {t('about.readLink')}
            </Text>
          </Text>

          <Para>{t('about.sources1')}</Para>
          <Para>{t('about.sources2')}</Para>
          <Para>{t('about.sources3')}</Para>

          <Text style={styles.statement}>{t('about.notMeditation')}</Text>

          <Heading>{t('about.breathingHeading')}</Heading>
          <Para>{t('about.breathing')}</Para>

          <Heading>{t('about.whatHeading')}</Heading>
          <Para>{t('about.what1')}</Para>
          <Para>{t('about.what2')}</Para>

          <Heading>{words('about.heading')}</Heading>
          <Text style={styles.para} testID="about-quran-text">
            {words('about.body')}
          </Text>

          <Heading>{t('about.messageHeading')}</Heading>
          <Para>{t('about.message')}</Para>
        </View>
      </ScrollView>
    </SettingsPage>
  );
}

/**
 * The components above may use this hook although it is declared after them, because they call it
 * only when rendering, by which time the module has finished loading. Colours come from the
 * palette `p`.
 */
const useStyles = themed((p) => ({
  scroll: { paddingHorizontal: space.l, paddingBottom: 96 },
  card: { backgroundColor: p.card, borderRadius: radius.l, padding: space.xl, gap: space.m },
  heading: { fontSize: 16, fontWeight: '700', color: p.text, marginTop: space.s },
  para: { fontSize: 14, lineHeight: 21, color: p.subtle, textAlign: 'justify' },
  mission: { fontSize: 14, lineHeight: 21, color: p.text, fontStyle: 'italic', textAlign: 'justify' },
  lines: { gap: 2 },
  line: { fontSize: 14, lineHeight: 21, color: p.subtle },
  link: { color: p.hyperlink, textDecorationLine: 'underline' },
  statement: { fontSize: 16, fontWeight: '700', color: p.text, textAlign: 'center', marginVertical: space.s },
}));
