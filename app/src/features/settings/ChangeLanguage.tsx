import { useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { LANGUAGES, type LanguageCode } from '../../../../shared/languages';
import { showToast } from '../../foundation/api/client';
import { currentLanguage, t as say, useT } from '../../foundation/i18n';
import { chooseLanguage } from '../../foundation/i18n/choice';
import { Icon } from '../../ui/Icon';
import { radius, space, themed, useAccent } from '../../ui/theme';
import { SettingsPage } from './SettingsPage';

/** A language's name in the language in use ("Arabic", "Arapça"), beside its own name; none where Intl has none. */
function nameIn(code: LanguageCode, language: LanguageCode): string | null {
  if (code === language) return null;
  try {
    return new Intl.DisplayNames([language], { type: 'language' }).of(code) ?? null;
  } catch {
    return null;
  }
}

/**
 * The five languages, each in its own name; the one in use is framed and checked. A choice
 * switches every text of the app at once (nothing restarts, the queue plays on) and is kept.
 */
export default function ChangeLanguage() {
  const styles = useStyles();
  const color = useAccent().ink;
  const t = useT('settings');
  const current = currentLanguage();
  const [switching, setSwitching] = useState<LanguageCode | null>(null);

  const choose = async (code: LanguageCode) => {
    if (switching || code === current) return;
    setSwitching(code);
    try {
      await chooseLanguage(code);
    } catch {
      showToast(say('settings:language.failed'));
    } finally {
      setSwitching(null);
    }
  };

  return (
    <SettingsPage title={t('language.title')} testID="change-language">
      {/* the arrows walk the list; Enter or Space switches, so a walk past a language does not switch to it */}
      <View style={styles.list} accessibilityRole="radiogroup" accessibilityLabel={t('language.list')} {...({ dataSet: { select: 'manual' } } as object)}>
        {LANGUAGES.map(({ code, name }) => {
          const chosen = code === current;
          const local = nameIn(code, current);
          return (
            <Pressable
              key={code}
              onPress={() => void choose(code)}
              accessibilityRole="radio"
              aria-checked={chosen}
              aria-busy={switching === code || undefined}
              tabIndex={chosen ? 0 : -1}
              testID={`language-${code}`}
              style={({ pressed }) => [styles.row, chosen && [styles.card, { borderColor: color }], pressed && styles.pressed]}
            >
              <View style={styles.grow}>
                <Text style={styles.name} testID="language-name">
                  {name}
                </Text>
                {local && (
                  <Text style={styles.local} testID="language-local">
                    {local}
                  </Text>
                )}
              </View>
              {switching === code ? (
                <ActivityIndicator size="small" color={color} />
              ) : chosen ? (
                <Icon name="checkmark" color={color} size={22} />
              ) : null}
            </Pressable>
          );
        })}
      </View>
    </SettingsPage>
  );
}

const useStyles = themed((p) => ({
  list: { paddingHorizontal: space.l, gap: space.m },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.l, minHeight: 56, padding: space.l, borderRadius: radius.m, borderWidth: 2, borderColor: 'transparent' },
  card: { backgroundColor: p.card },
  pressed: { opacity: 0.7 },
  name: { fontSize: 16, fontWeight: '600', color: p.text },
  local: { fontSize: 14, color: p.subtle, marginTop: 2 },
  // each name at the line's start, whatever script it is written in
  grow: { flex: 1, alignItems: 'flex-start' },
}));
