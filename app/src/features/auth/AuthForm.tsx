/*
 * Draws the form shared by signing in and registering, with the texts, the link and the extra
 * entries supplied by the caller. Field values, marks, the busy flag and the actions come from
 * useAuthForm; this component itself keeps only which field has the focus and the input handles
 * needed to move it. Typing goes to the hook through change and comes back as text and marks, so
 * the inputs are fully controlled. Submitting from the keyboard's last field and pressing the
 * button run the same submit.
 */
import { useRef, useState, type ReactNode } from 'react';
import { ImageBackground, Image, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import background from '../../assets/signin.svg';
import wordmark from '../../assets/logo-wordmark.svg';
import { AppButton } from '../../ui/AppButton';
import { Icon } from '../../ui/Icon';
import { radius, space, themed, useTheme } from '../../ui/theme';
import type { AuthKind, FieldName, Mark } from './useAuthForm';
import { useAuthForm } from './useAuthForm';
import { useT } from '../../foundation/i18n';

/**
 * Shows the verdict on one field at the end of its row. The verdict is told by colour, by icon and
 * by a spoken label, so it doesn't depend on seeing the colour.
 */
function StatusMark({ mark, field }: { mark: Mark; field: FieldName }) {
  const { palette } = useTheme();
  const styles = useStyles();
  const t = useT('auth');
  // A field without a verdict gets no element at all. The return comes after the hooks because
  // React needs the same hooks to run on each render, whether or not there is a mark.
  if (!mark) return null;
  // Any mark other than 'ok' is drawn as a refusal, so a further value added to Mark would appear
  // as the red cross.
  const good = mark === 'ok';
  // The field's own name is translated first and then placed into the sentence. The test id joins
  // field and mark: email with 'ok' gives "mark-email-ok".
  return (
    <View
      style={[styles.mark, { backgroundColor: good ? palette.ok : palette.danger }]}
      role="img"
      accessibilityLabel={t(good ? 'mark.accepted' : 'mark.notAccepted', { field: t(`field.${field}`) })}
      testID={`mark-${field}-${mark}`}
    >
      <Icon name={good ? 'checkmark' : 'close'} color={palette.white} size={14} />
    </View>
  );
}

export interface AuthFormProps {
  /**
   * Handed to useAuthForm, and also decides the password hint for autofill: 'login' asks for the
   * current password, any other kind for a new one.
   */
  kind: AuthKind;
  heading: string;
  submitLabel: string;
  facebookLabel: string;
  /**
   * The entry at the bottom of the form; it is dimmed and can't be pressed while the form is busy.
   */
  link: { label: string; onPress: () => void };
  /** Extra entries under the submit button (the sign-in screen's "Forgot Password"). */
  extra?: (busy: boolean) => ReactNode;
}

/** The twin sign-in and registration screens over the night picture. */
export function AuthForm({ kind, heading, submitLabel, facebookLabel, link, extra }: AuthFormProps) {
  const { palette } = useTheme();
  const styles = useStyles();
  const t = useT('auth');
  const form = useAuthForm(kind);
  const insets = useSafeAreaInsets();
  // Input handles by field name, so that the return key can move the focus on. A ref rather than
  // state, because storing a handle must not cause a render. Partial, since only the fields of the
  // current kind are mounted.
  const refs = useRef<Partial<Record<FieldName, TextInput | null>>>({});
  // Only moves the highlighted border. Blur clears it, so no row stays highlighted once the
  // keyboard is put away.
  const [focused, setFocused] = useState<FieldName | null>(null);

  // The skip entry stands after the ScrollView and is placed absolutely, so it stays put while the
  // form scrolls, and it remains usable while a submit is running. Taps are persisted as "handled"
  // so that a button press with the keyboard open reaches the button the first time instead of
  // just closing the keyboard.
  return (
    <ImageBackground source={{ uri: background }} style={styles.fill} resizeMode="cover">
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 56, paddingBottom: insets.bottom + space.xl }]}
        keyboardShouldPersistTaps="handled"
      >
        <Image source={{ uri: wordmark }} style={styles.logo} resizeMode="contain" accessibilityLabel={t('logo')} />
        <Text style={styles.heading} accessibilityRole="header">
          {heading}
        </Text>

        <View style={styles.card}>
          {form.fields.map((field, i) => {
            // Decides what the return key does: with three fields, indexes 0 and 1 focus the field
            // after them and index 2 submits. The order therefore follows form.fields, with no
            // separate list to keep in step.
            const last = i === form.fields.length - 1;
            return (
              <View key={field} style={[styles.field, focused === field && styles.fieldFocused]}>
                <Icon name={field === 'name' ? 'person' : field === 'email' ? 'mail' : 'lock'} color="#c9c3d8" size={18} />
                {/* a plain text field even for the address: a browser trims an e-mail input's value */}
                <TextInput
                  ref={(r) => {
                    // React calls this with null when the input unmounts, which is why the stored
                    // type allows null and the focus call uses optional chaining.
                    refs.current[field] = r;
                  }}
                  value={form.text[field]}
                  onChangeText={(v) => form.change(field, v)}
                  placeholder={t(`field.${field}`)}
                  placeholderTextColor="#a9a6bd"
                  accessibilityLabel={t(`field.${field}`)}
                  autoCapitalize={field === 'name' ? 'words' : 'none'}
                  autoCorrect={false}
                  autoComplete={field === 'email' ? 'email' : field === 'password' ? (kind === 'login' ? 'current-password' : 'new-password') : 'name'}
                  secureTextEntry={field === 'password'}
                  returnKeyType={last ? 'done' : 'next'}
                  onFocus={() => setFocused(field)}
                  onBlur={() => setFocused(null)}
                  onSubmitEditing={() => (last ? void form.submit() : refs.current[form.fields[i + 1]]?.focus())}
                  style={styles.input}
                  testID={`field-${field}`}
                />
                <StatusMark mark={form.mark(field)} field={field} />
              </View>
            );
          })}

          <AppButton label={submitLabel} onPress={() => void form.submit()} color={palette.accentDefault} busy={form.busy} style={styles.submit} />
          {extra?.(form.busy)}
        </View>

        <View style={styles.or}>
          <View style={styles.rule} />
          <Text style={styles.orText}>{t('or')}</Text>
          <View style={styles.rule} />
        </View>

        <AppButton label={facebookLabel} icon="facebook" onPress={() => void form.facebook()} color={palette.facebook} disabled={form.busy} />

        <Pressable
          onPress={link.onPress}
          disabled={form.busy}
          accessibilityRole="button"
          accessibilityLabel={link.label}
          accessibilityState={{ disabled: form.busy }}
          style={[styles.link, form.busy && styles.off]}
        >
          <Text style={styles.linkText}>{link.label}</Text>
        </Pressable>
      </ScrollView>
      <Pressable
        onPress={form.guest}
        accessibilityRole="button"
        accessibilityLabel={t('skip')}
        style={[styles.skip, { top: insets.top + space.m }]}
      >
        <Text style={styles.skipText}>{t('skip')}</Text>
      </Pressable>
    </ImageBackground>
  );
}

/**
 * The content grows to at least the screen's height and is centred in it, yet a form taller than
 * the screen can still scroll. The skip entry is placed by 'end', not 'right', so it changes sides
 * in right-to-left layouts.
 */
const useStyles = themed((p) => ({
  fill: { flex: 1, backgroundColor: '#070b1f' },
  content: { flexGrow: 1, paddingHorizontal: space.xl, justifyContent: 'center' },
  skip: { position: 'absolute', end: space.l, minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 8 },
  skipText: { color: p.white, fontWeight: '800', fontSize: 15, letterSpacing: 1.5 },
  logo: { width: 150, height: 94, alignSelf: 'center', marginTop: space.s },
  heading: { color: p.white, fontSize: 22, fontWeight: '700', textAlign: 'center', marginTop: space.l, marginBottom: space.l },
  card: { backgroundColor: 'rgba(255,255,255,0.08)', borderRadius: radius.l, padding: space.l, borderWidth: 1, borderColor: 'rgba(255,255,255,0.12)' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 50,
    paddingHorizontal: 14,
    marginBottom: space.m,
    borderRadius: radius.m,
    backgroundColor: 'rgba(7,11,31,0.55)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.16)',
  },
  fieldFocused: { borderColor: '#f6e7c1' },
  // outlineStyle is the web's alone: React Native's text style does not know it, the page does
  input: { flex: 1, alignSelf: 'stretch', color: p.white, fontSize: 16, outlineStyle: 'none' as never },
  mark: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  submit: { marginTop: space.xs },
  or: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: space.l },
  rule: { flex: 1, height: 1, backgroundColor: 'rgba(255,255,255,0.2)' },
  orText: { color: '#c9c3d8', fontSize: 13 },
  link: { alignSelf: 'center', marginTop: space.l, padding: space.s, minHeight: 44, justifyContent: 'center' },
  linkText: { color: p.white, fontSize: 14, textDecorationLine: 'underline' },
  off: { opacity: 0.5 },
}));
