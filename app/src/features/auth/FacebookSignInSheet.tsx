/*
 * Shows a sheet of accounts to continue with, driven wholly by the state of the installed Facebook
 * implementation. The component subscribes to that state and keeps none of its own: a press calls
 * choose, retry or cancel on the controller, and the resulting state change redraws the sheet.
 * With an implementation that can't be subscribed to, it renders nothing.
 */
import { useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { BottomSheet } from '../../ui/BottomSheet';
import { Icon } from '../../ui/Icon';
import { radius, themed, useTheme } from '../../ui/theme';
import { installedFacebook } from '../../platform/facebook';
import type { WebFacebook } from '../../platform/facebook/web';
import { useT } from '../../foundation/i18n';

/**
 * Stands in for subscribe when there is no controller: it registers nothing and returns an empty
 * unsubscribe. It lives at module level because React subscribes anew whenever it is given a
 * different function.
 */
const idle = () => () => undefined;
/**
 * The matching snapshot. It must return an equal value on each call, since a changing snapshot
 * would make React render again and again.
 */
const none = () => null;

/** The stand-in's account chooser; renders nothing unless the web stand-in is installed. */
export function FacebookSignInSheet() {
  const { palette } = useTheme();
  const styles = useStyles();
  const t = useT('auth');
  // The cast only satisfies the type checker; the test for 'subscribe' below decides at run time
  // whether this implementation has a state to follow.
  const impl = installedFacebook() as WebFacebook | undefined;
  const controller = impl && 'subscribe' in impl ? impl : undefined;
  // The hook can't be called conditionally, so the fallbacks keep it running without a controller.
  // The methods are handed over detached from their object, here and in the press handlers below,
  // so they must work without 'this'.
  const state = useSyncExternalStore(controller?.subscribe ?? idle, controller?.getState ?? none, controller?.getState ?? none);
  // Placed after all the hooks so their number stays the same when a controller is or isn't there.
  if (!controller || !state) return null;
  // signingIn holds the id of the chosen account, or null. Any id disables all the rows, which
  // prevents a second choice, while the spinner appears just in the row whose id matches.
  const busy = state.signingIn !== null;
  // Closing is passed on as visible={false} and not by unmounting, which leaves the sheet its 250
  // ms to leave. Retry is offered only when an error left the list empty and nothing is loading;
  // with accounts listed, pressing a row is the way to try again. Cancel stays enabled during a
  // sign-in. The avatar's initial is hidden from screen readers because the full name follows it.
  return (
    <BottomSheet label={t('facebook.title')} visible={state.open} onClose={controller.cancel} closeMark={false} inMs={300} outMs={250} testID="facebook-sheet">
      <View style={styles.brand}>
        <View style={styles.badge}>
          <Icon name="facebook" color={palette.white} size={26} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          {t('facebook.title')}
        </Text>
      </View>
      <Text style={styles.subtitle}>{t('facebook.shares')}</Text>
      {state.loading && <ActivityIndicator style={styles.spinner} color={palette.facebook} />}
      {state.error && (
        <Text style={styles.error} accessibilityRole="alert">
          {state.error}
        </Text>
      )}
      {state.identities.map((who) => (
        <Pressable
          key={who.id}
          disabled={busy}
          onPress={() => void controller.choose(who.id)}
          accessibilityRole="button"
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <View style={styles.avatar} aria-hidden>
            <Text style={styles.initial}>{who.name.slice(0, 1)}</Text>
          </View>
          <View style={styles.who}>
            <Text style={styles.name}>{t('facebook.continueAs', { name: who.name })}</Text>
            {who.email ? <Text style={styles.email}>{who.email}</Text> : null}
          </View>
          {state.signingIn === who.id && <ActivityIndicator color={palette.facebook} />}
        </Pressable>
      ))}
      {state.error && !state.loading && state.identities.length === 0 && (
        <Pressable onPress={controller.retry} accessibilityRole="button" accessibilityLabel={t('facebook.tryAgain')} style={styles.link}>
          <Text style={styles.linkText}>{t('facebook.tryAgain')}</Text>
        </Pressable>
      )}
      <Pressable onPress={controller.cancel} accessibilityRole="button" accessibilityLabel={t('facebook.cancel')} style={styles.cancel}>
        <Text style={styles.cancelText}>{t('facebook.cancel')}</Text>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * The text column takes the free width, which keeps the spinner at the row's far end. Badge and
 * avatar are circles because their radius is half their side: 20 of 40 and 19 of 38.
 */
const useStyles = themed((p) => ({
  brand: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: { width: 40, height: 40, borderRadius: 20, backgroundColor: p.facebook, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '700', color: p.text },
  subtitle: { marginTop: 8, marginBottom: 14, fontSize: 14, color: p.subtle },
  spinner: { marginVertical: 18 },
  error: { color: p.danger, fontSize: 14, marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: radius.m,
    borderWidth: 1,
    borderColor: p.line,
    marginBottom: 8,
  },
  pressed: { backgroundColor: p.pressed },
  avatar: { width: 38, height: 38, borderRadius: 19, backgroundColor: p.placeholder, alignItems: 'center', justifyContent: 'center' },
  initial: { fontSize: 17, fontWeight: '700', color: p.facebook },
  who: { flex: 1 },
  name: { fontSize: 15, fontWeight: '600', color: p.text },
  email: { fontSize: 13, color: p.subtle, marginTop: 2 },
  link: { alignSelf: 'center', padding: 8 },
  linkText: { color: p.facebook, fontWeight: '700' },
  cancel: { marginTop: 6, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', minHeight: 48 },
  cancelText: { fontSize: 16, fontWeight: '700', color: p.subtle },
}));
