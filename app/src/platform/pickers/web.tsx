import { useEffect, useState, type ComponentType } from 'react';
import type { DateTimePickerProps, Pickers } from './index';

type Dialog = ComponentType<DateTimePickerProps>;

// The browser has no picker worth showing, so the app draws its own dialog and hands its loader in.
// It loads with its first use, off the first screen's path.
let Dialog: Dialog | null = null;
let loadDialog: () => Promise<Dialog> = () => Promise.reject(new Error('no date and time dialog'));
const load = () => loadDialog().then((d) => (Dialog = d));

function DateTimePicker(props: DateTimePickerProps) {
  const [ready, setReady] = useState(Dialog !== null);
  const { onDismiss } = props;
  useEffect(() => {
    if (ready) return;
    let live = true;
    // a dialog that cannot arrive (offline) closes as dismissed; the next tap tries again
    load().then(
      () => live && setReady(true),
      () => live && onDismiss(),
    );
    return () => {
      live = false;
    };
  }, [ready, onDismiss]);
  return ready && Dialog ? <Dialog {...props} /> : null;
}

export function createWebPickers(dialog: () => Promise<Dialog>): Pickers {
  loadDialog = dialog;
  return { DateTimePicker } satisfies Pickers;
}
