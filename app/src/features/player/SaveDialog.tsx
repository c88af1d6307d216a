/*
 * Shows a bottom sheet that either takes a name for the playlist or, for a guest, offers a button
 * that dispatches the logout action. The typed name lives here, while the saving itself is the
 * caller's `onSave`, whose answer decides whether the sheet closes. Visibility belongs to the
 * parent, so closing is always a request through `onClose`.
 */
import { useEffect, useState } from 'react';
import { Text, TextInput, View } from 'react-native';
import { logout } from '../../foundation/api/account';
import { useAppDispatch, useAppSelector } from '../../foundation/hooks';
import { AppButton } from '../../ui/AppButton';
import { BottomSheet } from '../../ui/BottomSheet';
import { radius, space, themed, useTheme } from '../../ui/theme';
import { useT } from '../../foundation/i18n';

export interface SaveDialogProps {
  visible: boolean;
  guest: boolean;
  color: string;
  onClose: () => void;
  /** True when saved: the dialog then closes. */
  onSave: (name: string) => Promise<boolean>;
}

/** Names the queue and saves it; a guest is offered only the way to sign in. */
export function SaveDialog({ visible, guest, color, onClose, onSave }: SaveDialogProps) {
  const { palette } = useTheme();
  const styles = useStyles();
  const t = useT('player');
  const dispatch = useAppDispatch();
  // Taken from the user state in the store because the logout runs there; `busy` below covers just
  // the save.
  const signingOut = useAppSelector((s) => s.UserReducer.responseLoading);
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);

  // The component stays mounted while hidden, so the name from the last visit is cleared at each
  // opening.
  useEffect(() => {
    if (visible) setName('');
  }, [visible]);

  // Shared by the button and the keyboard's submit key.
  const add = async () => {
    setBusy(true);
    try {
      // The name is trimmed but not checked here: a blank one is passed on, and the caller refuses
      // it by answering false. The sheet then stays open with the typed text still in place.
      if (await onSave(name.trim())) onClose();
    } finally {
      // Runs on refusal and on a thrown error as well, so the button can't stay busy after a
      // failed save.
      setBusy(false);
    }
  };

  return (
    <BottomSheet label={t('save.title')} visible={visible} onClose={onClose} inMs={350} outMs={300} testID="save-dialog">
      {guest ? (
        <View style={styles.guest}>
          <AppButton label={t('save.signIn')} color={color} busy={signingOut} onPress={() => dispatch(logout())} style={styles.wide} />
        </View>
      ) : (
        <View style={styles.form}>
          <Text style={styles.title} accessibilityRole="header">
            {t('save.title')}
          </Text>
          <TextInput
            value={name}
            onChangeText={setName}
            placeholder={t('save.name')}
            placeholderTextColor={palette.subtle}
            style={[styles.input, { borderColor: color }]}
            maxLength={200}
            autoFocus
            onSubmitEditing={() => void add()}
            accessibilityLabel={t('save.name')}
          />
          <AppButton label={t('save.add')} color={color} busy={busy} onPress={() => void add()} style={styles.wide} />
        </View>
      )}
    </BottomSheet>
  );
}

const useStyles = themed((p) => ({
  guest: { alignItems: 'center', paddingVertical: space.l, gap: space.l },
  form: { gap: space.l, paddingBottom: space.s },
  title: { fontSize: 18, fontWeight: '700', color: p.text, textAlign: 'center' },
  input: {
    minHeight: 48,
    borderWidth: 1.5,
    borderRadius: radius.m,
    paddingHorizontal: space.l,
    fontSize: 16,
    color: p.text,
    backgroundColor: p.card,
    // the theme-coloured border marks the field; the browser's focus ring would cover it
    outlineStyle: 'none' as never,
  },
  wide: { alignSelf: 'stretch' },
}));
