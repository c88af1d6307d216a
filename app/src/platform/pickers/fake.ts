import type { DateTimePickerProps, Pickers } from './index';

/** Renders nothing; `open` holds the props of the picker on screen so a test can answer it. */
export function createFakePickers(): Pickers & { open: DateTimePickerProps | null } {
  const fake = {
    open: null as DateTimePickerProps | null,
    DateTimePicker(props: DateTimePickerProps) {
      fake.open = props;
      return null;
    },
  };
  return fake;
}
