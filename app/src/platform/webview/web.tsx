import { useCallback, useEffect, useRef } from 'react';
import { unstable_createElement } from 'react-native';
import type { WebViewProps } from './index';
import { opensInside } from './rules';

const PAGE_STYLE = `
  html { -webkit-text-size-adjust: 100%; }
  body { margin: 0; padding: 16px 18px 24px; font: 15px/1.55 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
         color: #2b2b33; word-wrap: break-word; }
  h1, h2, h3 { line-height: 1.25; margin: 0.2em 0 0.6em; color: #2b2b33; }
  img, video { max-width: 100%; height: auto; }
  a { color: #2f6fd1; }
  ol, ul { padding-left: 1.3em; }
`;

export function pageOf(html: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>${PAGE_STYLE}</style></head><body>${html}</body></html>`;
}

/**
 * A sandboxed `<iframe srcdoc>`. The sandbox allows no scripts, popups, forms or top-level
 * navigation; it keeps the frame's own origin only so that this page (not the content) can
 * listen for clicks in it. On every load of the frame a capture-phase click listener goes onto
 * its document: a link to an outside address is stopped and handed to `onOpenOutside`, so the
 * frame stays on the topic; a link to a local address is left to navigate inside the frame.
 */
export function WebView({ html, onOpenOutside, style, testID }: WebViewProps) {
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
        outside.current(href);
      },
      true,
    );
  }, []);

  const props = {
    ref: frame,
    srcDoc: pageOf(html),
    sandbox: 'allow-same-origin',
    referrerPolicy: 'no-referrer',
    title: 'Topic',
    onLoad: watch,
    'data-testid': testID,
    style: [{ borderWidth: 0, width: '100%', height: '100%', backgroundColor: '#fff' }, style],
  };
  return unstable_createElement('iframe', props);
}
