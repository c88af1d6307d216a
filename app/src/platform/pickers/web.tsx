import { useEffect, useState, type ComponentType } from 'react';
import type { DateTimePickerProps, Pickers } from './index';

// the dialog (and the modal it sits in) loads with its first use, off the first screen's path
let Dialog: ComponentType<DateTimePickerProps> | null = null;
const load = () => import('./WebDateTimePicker').then((m) => (Dialog = m.default));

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

export function createWebPickers(): Pickers {
  return { DateTimePicker } satisfies Pickers;
}
