import { createElement, type ComponentType } from 'react';
import { slot } from '../slot';

export interface DateTimePickerProps {
  mode: 'date' | 'time';
  /** The value the picker opens on. */
  value: Date;
  /** A chosen value: `value` with its date or its time of day replaced. */
  onPick(value: Date): void;
  /** Closed without a choice. */
  onDismiss(): void;
  /** Tint of the confirming control. */
  color?: string;
}

export interface Pickers {
  /** The platform's date or time picker, open while it is rendered. */
  DateTimePicker: ComponentType<DateTimePickerProps>;
}

const s = slot<Pickers>('pickers');
export const installPickers = s.install;

export function DateTimePicker(props: DateTimePickerProps) {
  const impl = s.installed();
  if (!impl) throw new Error('platform module "pickers" is not installed');
  // the component itself, not the slot's bound copy, so React keeps its state across renders
  return createElement(impl.DateTimePicker, props);
}
