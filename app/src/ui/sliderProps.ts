import { isRightToLeft } from '../platform/web/page';

/**
 * What makes a drawn track a slider for assistive technology and the keyboard: its role, name
 * and value, a place in the tab order, and the arrow, Page and Home/End keys. The left and right
 * arrows move the knob the way they point: on a slider mirrored for a right-to-left language the
 * left arrow raises the value.
 */
export interface SliderSpec {
  label: string;
  min: number;
  max: number;
  now: number;
  /** The value as words ("1:05"), when the number alone says little. */
  text?: string;
  /** One arrow key's move; Page Up/Down move ten of them. */
  step: number;
  onChange(value: number): void;
  disabled?: boolean;
}

export function sliderProps({ label, min, max, now, text, step, onChange, disabled }: SliderSpec): object {
  const clamp = (v: number) => Math.min(max, Math.max(min, v));
  const onKeyDown = (e: { key: string; preventDefault(): void; currentTarget?: unknown }) => {
    if (disabled) return;
    const forward = isRightToLeft(e.currentTarget) ? -1 : 1;
    const moves: Record<string, number> = {
      ArrowRight: now + forward * step,
      ArrowUp: now + step,
      ArrowLeft: now - forward * step,
      ArrowDown: now - step,
      PageUp: now + step * 10,
      PageDown: now - step * 10,
      Home: min,
      End: max,
    };
    const to = moves[e.key];
    if (to === undefined) return;
    e.preventDefault();
    const next = clamp(to);
    if (next !== now) onChange(next);
  };
  return {
    role: 'slider',
    'aria-label': label,
    'aria-valuemin': min,
    'aria-valuemax': max,
    'aria-valuenow': now,
    'aria-valuetext': text,
    'aria-disabled': disabled || undefined,
    'aria-orientation': 'horizontal',
    tabIndex: disabled ? -1 : 0,
    focusable: !disabled,
    onKeyDown,
  };
}
