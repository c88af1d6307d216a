import { ScrollView, Text, View } from 'react-native';
import { ABOUT_SITE_URL } from '../../config';
import { links } from '../../platform/links';
import { radius, space, themed } from '../../ui/theme';
import { SettingsPage } from './SettingsPage';
import { useT } from '../../foundation/i18n';

const STORIES = [
  'The Patience of Prophet Ayyub',
  'Yunus in the Belly of the Whale',
  'The Companions of the Cave',
  'Maryam and the Palm Tree',
  'Ibrahim and the Fire that Turned Cool',
  'The Night Journey',
  'Musa and the Parting of the Sea',
];

const SCHOLARS = [
  'Imam Ibn Kathir',
  'Imam an-Nawawi',
  'Imam al-Ghazali',
  'Ibn al-Qayyim al-Jawziyya',
  'Imam al-Qurtubi',
  'Ibn Rajab al-Hanbali',
  'Imam as-Suyuti',
];

function Heading({ children }: { children: string }) {
  const styles = useStyles();
  return <Text style={styles.heading}>{children}</Text>;
}

function Para({ children }: { children: string }) {
  const styles = useStyles();
  return <Text style={styles.para}>{children}</Text>;
}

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
  const t = useT('words');
  return (
    <SettingsPage title="About Us" testID="about">
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.card}>
          <Para>
            Assalamu alaikum, and welcome to Halvora. Halvora is a companion for your nights: it lets you close the day with
            duas and ruqyah, listen to gentle night recitations of the Quran, and drift off to calm, guided stories from our
            tradition, all in one playlist with a soft background sound of your choosing.
          </Para>
          <Text style={styles.mission}>Our mission is to help every Muslim fall asleep peacefully, in remembrance of Allah.</Text>

          <Heading>Update, December 2026</Heading>
          <Para>Seven new stories have been added, each told by both a male and a female narrator.</Para>

          <Heading>Topics</Heading>
          <Lines items={STORIES} />

          <Heading>How do I know the stories are authentic?</Heading>
          <Para>Every story is prepared from the works of trusted scholars and checked before it is recorded. Among them:</Para>
          <Lines items={SCHOLARS} />

          <Text style={styles.para}>
            Read:{' '}
            <Text
              style={styles.link}
              accessibilityRole="link"
              onPress={() => void links.openURL(ABOUT_SITE_URL)}
            >
              Questions &amp; Answers on Islam
            </Text>
          </Text>

          <Para>
            Our stories come first from the Quran and the Sunnah. Where the Quran tells a story briefly, we draw on the
            explanations of the scholars named above, and we stay close to their words.
          </Para>
          <Para>
            The narrations of the Prophet, peace be upon him, that we use are taken from Sahih al-Bukhari and Sahih Muslim.
            We leave out weak reports and anything whose source we could not trace.
          </Para>
          <Para>
            Inside the app, every story has its own list of references, so that you can look up each source and learn more
            whenever you wish.
          </Para>

          <Text style={styles.statement}>Halvora is not a meditation app.</Text>

          <Heading>Will I hear breathing exercises or similar wording?</Heading>
          <Para>
            You may hear us invite you to breathe slowly, relax your shoulders or rest your eyes. These are simple words to
            help the body settle, not a practice of another faith; your heart stays with dhikr, dua and the words of Allah.
          </Para>

          <Heading>So what is Halvora?</Heading>
          <Para>
            Halvora offers guided talk-downs: short, calm stories and reflections, told slowly, that carry you from the
            busy day towards sleep. Each one is narrated with care and set over a gentle background sound.
          </Para>
          <Para>
            You can combine dua, ruqyah, night Quran and stories into one playlist that plays in order through the night,
            save it, and download it to listen without a connection.
          </Para>

          <Heading>{t('about.heading')}</Heading>
          <Text style={styles.para} testID="about-quran-text">
            {t('about.body')}
          </Text>

          <Heading>A message from the developers</Heading>
          <Para>
            We are a small team building Halvora with love. If it brings you calm at night, please support us by sharing it
            with your family and friends and by leaving a review: every kind word helps others find it. Jazakum Allahu
            khairan.
          </Para>
        </View>
      </ScrollView>
    </SettingsPage>
  );
}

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
