import { useCallback, useRef, useState } from 'react';
import { Text as NativeText, type TextProps } from 'react-native';
import { watchSize } from './sizeWatch';

/** The widest word of the element's text that the browser broke over two lines: its whole width. */
function brokenWord(el: HTMLElement): number {
  if (typeof document === 'undefined' || typeof document.createRange !== 'function') return 0;
  let widest = 0;
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    // a line may end after a hyphen or a slash
    for (const m of n.data.matchAll(/[^\s\-\u2010\u2013\u2014/]+/g)) {
      const range = document.createRange();
      range.setStart(n, m.index);
      range.setEnd(n, m.index + m[0].length);
      const pieces = Array.from(range.getClientRects());
      // pieces on different lines do not overlap in height
      if (!pieces.some((a) => pieces.some((b) => a.top >= b.bottom - 2))) continue;
      widest = Math.max(
        widest,
        pieces.reduce((sum, q) => sum + q.width, 0),
      );
    }
  }
  return widest;
}

/**
 * A title that wraps between words and never inside one: where a word is wider than the line
 * (large text on a narrow screen), the title is drawn just small enough for that word to fit.
 */
export function WholeWordText({ children, style, ...rest }: TextProps & { children: string }) {
  // the smaller font size drawn, and the line width it was chosen for
  const [fit, setFit] = useState<{ size: number; line: number } | null>(null);
  const fitRef = useRef(fit);
  fitRef.current = fit;
  const unwatch = useRef<(() => void) | null>(null);
  const watch = useCallback((v: unknown) => {
    unwatch.current?.();
    unwatch.current = null;
    const el = v instanceof HTMLElement ? v : null;
    if (!el) return;
    unwatch.current = watchSize(el, ({ contentRect: { width: line, height } }) => {
      const fitted = fitRef.current;
      // a wider line than the one it was fitted to: the style's own size again, then see
      if (fitted && line > fitted.line + 1) {
        setFit(null);
        return;
      }
      const css = getComputedStyle(el);
      const drawn = parseFloat(css.fontSize);
      // on one line nothing is broken
      if (!line || !drawn || height < (parseFloat(css.lineHeight) || drawn * 1.2) * 1.5) return;
      const word = brokenWord(el);
      if (!word) return;
      // a pixel or two to spare: a word exactly as wide as the line may still break
      const size = Math.max(drawn / 2, Math.floor(((drawn * (line - 2)) / word) * 10) / 10);
      if (size < drawn) setFit({ size, line });
    });
  }, []);
  return (
    <NativeText ref={watch} {...rest} style={[style, fit && { fontSize: fit.size, lineHeight: undefined }]}>
      {children}
    </NativeText>
  );
}
