import { useCallback, useRef, useState } from 'react';
import { Text as NativeText, type LayoutChangeEvent, type TextProps } from 'react-native';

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
      widest = Math.max(widest, pieces.reduce((sum, q) => sum + q.width, 0));
    }
  }
  return widest;
}

/**
 * A title that wraps between words and never inside one: where a word is wider than the line
 * (large text on a narrow screen), the title is drawn just small enough for that word to fit.
 */
export function WholeWordText({ children, style, onLayout, ...rest }: TextProps & { children: string }) {
  const ref = useRef<NativeText>(null);
  // the smaller font size drawn, and the line width it was chosen for
  const [fit, setFit] = useState<{ size: number; line: number } | null>(null);
  const measure = useCallback(
    (e: LayoutChangeEvent) => {
      onLayout?.(e);
      const el = ref.current as unknown as HTMLElement | null;
      if (!el || typeof el.getBoundingClientRect !== 'function') return;
      const line = el.getBoundingClientRect().width;
      // a wider line than the one it was fitted to: the style's own size again, then see
      if (fit && line > fit.line + 1) {
        setFit(null);
        return;
      }
      const word = brokenWord(el);
      const drawn = parseFloat(getComputedStyle(el).fontSize);
      if (!word || !line || !drawn) return;
      // a pixel or two to spare: a word exactly as wide as the line may still break
      const size = Math.max(drawn / 2, Math.floor(((drawn * (line - 2)) / word) * 10) / 10);
      if (size < drawn) setFit({ size, line });
    },
    [fit, onLayout],
  );
  return (
    <NativeText ref={ref} {...rest} onLayout={measure} style={[style, fit && { fontSize: fit.size, lineHeight: undefined }]}>
      {children}
    </NativeText>
  );
}
