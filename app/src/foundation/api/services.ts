import { analytics } from '../../platform/analytics';
import { dialogs } from '../../platform/dialogs';
import { t } from '../i18n';

/** "TOP" puts the toast at the top; "LONG" shows it for the long time; anything else: defaults. */
export function showToast(message: string, position?: string, duration?: string): void {
  dialogs.toast(String(message ?? ''), { position: position === 'TOP' ? 'top' : 'bottom', long: duration === 'LONG' });
}

/** A two-button modal alert: completes with false for the first button, true for the second. */
export async function showAlert(title: string, message: string, no = t('common:cancel'), yes = t('common:ok')): Promise<boolean> {
  const index = await dialogs.alert(title, message, [no, yes]);
  return index === 1;
}

/** A plain alert with the single default button. */
export async function showNotice(title: string, message: string): Promise<void> {
  await dialogs.alert(title, message, [t('common:ok')]);
}

export function toFrebase(event: string, fields: Record<string, unknown>): void {
  try {
    analytics.logEvent(event, { ...fields });
  } catch {
    // analytics failures are never the listener's problem
  }
}

export function toFirebaseScreen(route: { name: string }): void {
  try {
    analytics.logScreenView({ screen_name: route.name });
  } catch {
    // as above
  }
}
