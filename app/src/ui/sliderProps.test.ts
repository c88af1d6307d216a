/*
 * Feeds hand-made key events to the handler that sliderProps returns, without rendering a
 * component, and compares the values passed to onChange. In the key tests the slider runs from 0
 * to 100 in steps of 5, and a key that changes nothing must give an empty list.
 */
import { describe, expect, it, vi } from 'vitest';
import { sliderProps } from './sliderProps';

describe('slider keys', () => {
  const press = (now: number, k: string, extra: { disabled?: boolean } = {}, currentTarget?: Element) => {
    const onChange = vi.fn();
    const props = sliderProps({ label: 'Volume', min: 0, max: 100, now, step: 5, onChange, ...extra }) as {
      onKeyDown(e: { key: string; preventDefault(): void; currentTarget?: Element }): void;
    };
    props.onKeyDown({ key: k, preventDefault: () => undefined, currentTarget });
    return onChange.mock.calls.map((c) => c[0]);
  };

  // A page key moves ten steps, so 30 - 50 is clamped to 0, and 98 + 5 to 100. At an end the
  // clamped value equals the current one, so onChange is not called.
  it.each([
    [50, 'ArrowRight', [55]],
    [50, 'ArrowUp', [55]],
    [50, 'ArrowLeft', [45]],
    [50, 'PageUp', [100]],
    [30, 'PageDown', [0]],
    [50, 'Home', [0]],
    [50, 'End', [100]],
    [98, 'ArrowRight', [100]],
    [100, 'ArrowRight', []],
    [0, 'ArrowLeft', []],
    [50, 'Enter', []],
  ])('at %i, %s moves to %j', (now, k, want) => {
    expect(press(now, k)).toEqual(want);
  });

  // Only left and right change sign here: ArrowLeft gives 50 - (-1 * 5) = 55.
  it.each([
    ['ArrowLeft', [55]],
    ['ArrowRight', [45]],
    ['ArrowUp', [55]],
    ['End', [100]],
  ])('mirrored right to left, %s moves to %j: the arrows move the knob the way they point', (k, want) => {
    const slider = document.createElement('div');
    slider.dir = 'rtl';
    slider.style.direction = 'rtl';
    document.body.append(slider);
    try {
      expect(press(50, k, {}, slider)).toEqual(want);
    } finally {
      slider.remove();
    }
  });

  it('a disabled slider takes no keys and leaves the tab order', () => {
    expect(press(50, 'ArrowRight', { disabled: true })).toEqual([]);
    expect(sliderProps({ label: 'Progress', min: 0, max: 0, now: 0, step: 5, onChange: () => undefined, disabled: true })).toMatchObject({ tabIndex: -1, role: 'slider' });
  });
});
