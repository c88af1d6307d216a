import { useCallback, useEffect, useRef } from 'react';
import { unstable_createElement } from 'react-native';
import type { WebViewProps } from './types';
import { mayLeave, opensInside } from './rules';

function pageOf(html: string, css: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>${css}</style></head><body>${html}</body></html>`;
}

/**
 * A sandboxed `<iframe srcdoc>`. The sandbox allows no scripts, popups, forms or top-level
 * navigation; it keeps the frame's own origin only so that this page (not the content) can
 * listen for clicks in it. On every load of the frame a capture-phase click listener goes onto
 * its document: a link to an outside address is stopped and handed to `onOpenOutside`, so the
 * frame stays on the topic; a link to a local address is left to navigate inside the frame; a
 * link of any scheme but http, https, mailto and tel does nothing.
 */
export function WebView({ html, onOpenOutside, css = '', background, style, testID }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const outside = useRef(onOpenOutside);
  useEffect(() => {
    outside.current = onOpenOutside;
  }, [onOpenOutside]);

  const watch = useCallback(() => {
    const doc = frame.current?.contentDocument;
    if (!doc) return;
    doc.addEventListener(
      'click',
      (e) => {
        const target = e.target as Element | null;
        const link = target?.closest?.('a[href]') as HTMLAnchorElement | null;
        if (!link) return;
        const href = link.href;
        if (href.startsWith('about:srcdoc#') || opensInside(href, window.location.host)) {
          // a popup would be blocked by the sandbox; a local page opens in the frame itself
          if (link.target && link.target !== '_self') {
            e.preventDefault();
            frame.current?.contentWindow?.location.assign(href);
          }
          return;
        }
        e.preventDefault();
        // any other scheme (javascript:, data:, file: …) goes nowhere
        if (mayLeave(href)) outside.current(href);
      },
      true,
    );
  }, []);

  const props = {
    ref: frame,
    srcDoc: pageOf(html, css),
    sandbox: 'allow-same-origin',
    referrerPolicy: 'no-referrer',
    title: 'Topic',
    onLoad: watch,
    'data-testid': testID,
    style: [{ borderWidth: 0, width: '100%', height: '100%', backgroundColor: background }, style],
  };
  return unstable_createElement('iframe', props);
}
