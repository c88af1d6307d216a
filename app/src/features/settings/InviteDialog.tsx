/*
 * Provides the parts for inviting a friend: a sheet, the hook that drives it, and two controls
 * that can open it. An owner calls `useInviteDialog`, spreads the returned `dialog` onto
 * `InviteDialog`, and wires `open` to a button. The sheet keeps no state of its own; typing and
 * submitting go back through its props to the hook, which sends the `invite` request. Success
 * closes the sheet and then tells the owner through `onSent`.
 */
import { useState } from 'react';
import { Image, ImageBackground, Pressable, Text, TextInput, View } from 'react-native';
import { call, judge, notify, showToast } from '../../foundation/api/client';
import { useAppSelector } from '../../foundation/hooks';
import { userIdOf } from '../../foundation/records';
import logo from '../../assets/logo-round.svg';
import banner from '../../assets/invite-banner.svg';
import { AppButton } from '../../ui/AppButton';
import { BottomSheet } from '../../ui/BottomSheet';
import { Icon } from '../../ui/Icon';
import { radius, space, parts, themed, useTheme, useAccent } from '../../ui/theme';
import { t as say, useT } from '../../foundation/i18n';

/**
 * `useInviteDialog` builds an object of exactly this shape and checks it with `satisfies`, so a
 * prop added here must also be supplied there.
 */
export interface InviteDialogProps {
  visible: boolean;
  onClose: () => void;
  email: string;
  onEmail: (email: string) => void;
  sending: boolean;
  onSubmit: () => void;
  color: string;
}

/** The invitation sheet; its owner holds the address and the sending state. */
export function InviteDialog({ visible, onClose, email, onEmail, sending, onSubmit, color }: InviteDialogProps) {
  const { palette } = useTheme();
  const styles = useStyles();
  const t = useT('settings');
  // The keyboard's submit key and the button share one handler. The key does not go through the
  // button's busy state, which is why the hook checks `sending` itself.
  return (
    <BottomSheet label={t('invite.title')} visible={visible} onClose={onClose} testID="invite-dialog">
      <Text style={styles.title} accessibilityRole="header">
        {t('invite.title')}
      </Text>
      <Text style={styles.hint}>{t('invite.hint')}</Text>
      <TextInput
        value={email}
        onChangeText={onEmail}
        placeholder={t('email')}
        placeholderTextColor={palette.subtle}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        accessibilityLabel={t('email')}
        onSubmitEditing={onSubmit}
        style={styles.input}
        testID="invite-email"
      />
      <AppButton label={t('submit')} color={color} busy={sending} onPress={onSubmit} />
    </BottomSheet>
  );
}

/**
 * The dialog's state and its request, for every owner. An owner that shares its busy flag
 * with another request passes it in as `sending`.
 */
export function useInviteDialog({
  onSent,
  sending: shared,
}: { onSent?: () => void; sending?: [boolean, (v: boolean) => void] } = {}) {
  const user = useAppSelector((s) => s.UserReducer.user);
  const color = useAccent().ink;
  // Created even when the owner passes a flag in, since React hooks must run in the same order on
  // each render.
  const own = useState(false);
  // Both are a value and setter pair, so the rest of the hook need not know whose flag it uses.
  const [sending, setSending] = shared ?? own;
  const [visible, setVisible] = useState(false);
  const [email, setEmail] = useState('');

  // Sends at most one invitation at a time: it refuses while busy, asks for an address if there is
  // none, and otherwise waits for the judged reply.
  const submit = async () => {
    // With a shared flag this also holds back the invitation while the owner's other request is
    // running.
    if (sending) return;
    if (email === '') {
      showToast(say('settings:invite.enterEmail'));
      return;
    }
    setSending(true);
    const outcome = await judge(call('invite', { email, user_id: userIdOf(user) }));
    // Lowered before `onSent`, so an owner sharing the flag finds it free when it starts a reload.
    setSending(false);
    if (outcome.kind === 'ok') showToast(String(outcome.envelope.message ?? ''));
    else notify(outcome);
    // A failed send skips this block, leaving the sheet open with the address still in it for
    // another try.
    if (outcome.kind === 'ok') {
      setVisible(false);
      onSent?.();
    }
  };

  // `sending` is returned twice: inside `dialog` for the sheet, and beside it so an owner can
  // disable its own opening controls.
  return {
    sending,
    open: () => setVisible(true),
    dialog: {
      visible,
      // Closing only hides the sheet. A request already under way continues, and its result is
      // still reported.
      onClose: () => setVisible(false),
      email,
      onEmail: setEmail,
      sending,
      // `void` drops the promise, because the prop expects a handler that returns nothing.
      onSubmit: () => void submit(),
      color,
    } satisfies InviteDialogProps,
  };
}

/** The app logo and a plus: opens the invite dialog. */
export function InviteRow({ onPress, disabled, color }: { onPress: () => void; disabled: boolean; color: string }) {
  // Both halves call the same handler and are disabled together. The plus has no text, so it needs
  // its own accessibility label; the logo half has its visible caption.
  const styles = useStyles();
  const t = useT('settings');
  return (
    <View style={[styles.row, disabled && styles.off]}>
      <Pressable
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        style={styles.rowLogo}
      >
        <Image source={{ uri: logo }} style={styles.logo} />
        <Text style={styles.rowText}>{t('invite.share')}</Text>
      </Pressable>
      <Pressable
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={t('invite.add')}
        style={styles.add}
      >
        <Icon name="plus" color={color} size={30} />
      </Pressable>
    </View>
  );
}

/** The full-width picture with its "Invite a friend" button. */
export function InviteBanner({ onPress, height }: { onPress: () => void; height: number }) {
  // The height comes from the caller because the style fixes only the width. `cover` fills that
  // box and crops what does not fit.
  const styles = useStyles();
  const t = useT('settings');
  return (
    <ImageBackground source={{ uri: banner }} style={[styles.banner, { height }]} resizeMode="cover">
      <AppButton label={t('invite.title')} color="#3a3a40" onPress={onPress} style={styles.bannerButton} />
    </ImageBackground>
  );
}

/**
 * The logo's radius of 22 is half its 44-point side, which makes it round. The plus gets a
 * 44-point minimum box, so its touch area is larger than the 30-point icon.
 */
const useStyles = themed((p) => ({
  title: parts(p).sheetTitle,
  hint: parts(p).sheetHint,
  input: parts(p).input,
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: p.card,
    borderRadius: radius.m,
    paddingHorizontal: space.l,
    paddingVertical: space.m,
  },
  rowLogo: { flexDirection: 'row', alignItems: 'center', gap: space.m, flex: 1 },
  add: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 44, height: 44, borderRadius: 22 },
  rowText: { fontSize: 15, fontWeight: '600', color: p.text },
  off: { opacity: 0.5 },
  banner: {
    width: '100%',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingBottom: space.xxl,
    overflow: 'hidden',
    borderRadius: radius.m,
  },
  bannerButton: { borderRadius: radius.m, paddingHorizontal: 28 },
}));
