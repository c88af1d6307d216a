import { lazy, Suspense } from 'react';
import type { DateTimePickerProps, Pickers } from './index';

// the dialog (and the modal it sits in) loads with its first use, off the first screen's path
const WebDateTimePicker = lazy(() => import('./WebDateTimePicker'));

function DateTimePicker(props: DateTimePickerProps) {
  return (
    <Suspense fallback={null}>
      <WebDateTimePicker {...props} />
    </Suspense>
  );
}

export function createWebPickers(): Pickers {
  return { DateTimePicker } satisfies Pickers;
}
