/*
 * Holds the fields, validation and sending behind both account forms. Typing goes through
 * `change`, which `mark` turns into a verdict per field; `submit` checks the same fields before it
 * dispatches. The three ways in, regular, Facebook and guest, share one busy flag in the store,
 * and each reads it at the moment it acts.
 */
import { useState } from 'react';
import { FBLogin, login, register, socialAuth } from '../../foundation/api/account';
import { toFrebase } from '../../foundation/api/client';
import { useStore } from 'react-redux';
import { useAppDispatch, useAppSelector } from '../../foundation/hooks';
import type { RootState } from '../../foundation/store';
import { setResponseLoading } from '../../foundation/store';
import { isValidEmail } from '../../../../shared/emailRule';
import { t as translate } from '../../foundation/i18n';

export type AuthKind = 'login' | 'register';
export type FieldName = 'name' | 'email' | 'password';
export type Mark = 'ok' | 'bad' | null;

/** The logic the sign-in and registration screens share; `kind` picks the differences. */
export function useAuthForm(kind: AuthKind) {
  const dispatch = useAppDispatch();
  const busy = useAppSelector((s) => s.UserReducer.responseLoading);
  const store = useStore<RootState>();
  // read when the listener acts, not from the last drawing: the Return key can come twice before it
  const busyNow = () => store.getState().UserReducer.responseLoading;
  const deviceId = useAppSelector((s) => s.UserReducer.device_token);
  const pushToken = useAppSelector((s) => s.UserReducer.FCM_token);
  // This list decides which fields `submit` requires. `text` still holds a `name` when signing in,
  // but it is neither checked nor sent.
  const fields: FieldName[] = kind === 'register' ? ['name', 'email', 'password'] : ['email', 'password'];

  const [text, setText] = useState<Record<FieldName, string>>({ name: '', email: '', password: '' });
  const [errors, setErrors] = useState<Partial<Record<FieldName, string>>>({});
  // Starts false to agree with the empty address, so a submit without typing cannot pass the
  // e-mail check.
  const [emailValid, setEmailValid] = useState(false);
  const [submitted, setSubmitted] = useState(false);

  // Only non-empty text clears a field's error, and emptying a field adds none. A password typed
  // as "x" and then erased therefore stays acceptable until `submit` checks again, while the
  // e-mail rule is applied on every change.
  const change = (field: FieldName, value: string) => {
    setText((t) => ({ ...t, [field]: value }));
    if (field === 'email') setEmailValid(isValidEmail(value));
    if (value !== '') {
      setErrors((e) => {
        const next = { ...e };
        delete next[field];
        return next;
      });
    }
  };

  /** The circle at the field's end: shown once it has text or the form was submitted. */
  const mark = (field: FieldName): Mark => {
    if (text[field] === '' && !submitted) return null;
    // The e-mail needs both conditions: a filled but malformed address has no required-field
    // error, and only `emailValid` turns its mark bad.
    const acceptable = field === 'email' ? !errors.email && emailValid : !errors[field];
    return acceptable ? 'ok' : 'bad';
  };

  const submit = async () => {
    if (busyNow()) return;
    // Set before the checks, so a rejected submit also reveals the marks of fields never touched.
    setSubmitted(true);
    const next: Partial<Record<FieldName, string>> = {};
    for (const f of fields) if (text[f] === '') next[f] = translate(`auth:required.${f}`);
    setErrors(next);
    // Tests `next`, not `errors`: the state set just above is not visible until the next render.
    if (Object.keys(next).length > 0 || !emailValid) return;
    const data = {
      email: text.email,
      password: text.password,
      ...(kind === 'register' ? { name: text.name } : {}),
      device_id: deviceId,
      firebase_id: pushToken,
      register_device: 'android' as const,
    };
    // Raised before the first await, so a second Return finds `busyNow()` true and stops.
    dispatch(setResponseLoading(true));
    try {
      await dispatch((kind === 'login' ? login : register)({ type: 'regular', data }));
    } catch {
      // Lowers the flag only when the dispatch throws; after a normal return this hook leaves it
      // alone.
      dispatch(setResponseLoading(false));
      return;
    }
    if (kind === 'login') toFrebase('Regular_Login', { email: text.email });
  };

  const facebook = async () => {
    if (busyNow()) return;
    const profile = await FBLogin();
    // The busy flag is not yet raised while `FBLogin` is open, so another sign-in may have started
    // meanwhile; hence the second look. Without a profile nothing is sent and the flag stays
    // untouched.
    if (!profile || busyNow()) return;
    dispatch(setResponseLoading(true));
    try {
      await dispatch(
        socialAuth({
          email: profile.email ?? '',
          name: profile.name,
          fb_id: profile.id,
          access_token: profile.access_token,
          device_id: deviceId,
          firebase_id: pushToken,
          register_device: 'android',
        }),
      );
    } catch {
      dispatch(setResponseLoading(false));
      return;
    }
    if (kind === 'login') toFrebase('FB_Login', { email: profile.email ?? '' });
  };

  const guest = () => {
    // Unlike the other two ways in, this one does not raise the busy flag itself; it only declines
    // to start while the flag is up.
    if (!busyNow()) void dispatch((kind === 'login' ? login : register)({ type: 'guest' }));
  };

  return { fields, text, change, mark, submit, facebook, guest, busy };
}
