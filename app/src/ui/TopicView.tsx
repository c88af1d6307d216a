import { WebView, type WebViewProps } from '../platform/webview';
import { useTheme, type Palette } from './theme';

// the frame's page in the app's palette; 15 px at the browser's default size, growing with it
export const topicCss = (p: Palette, fontScale: number) => `
  html { -webkit-text-size-adjust: 100%; color-scheme: ${p.appearance}; background: ${p.card}; }
  body { margin: 0; padding: 16px 18px 24px; font: ${15 * fontScale}px/1.55 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
         color: ${p.text}; word-wrap: break-word; }
  h1, h2, h3 { line-height: 1.25; margin: 0.2em 0 0.6em; color: ${p.text}; }
  img, video { max-width: 100%; height: auto; }
  a { color: ${p.hyperlink}; }
  ol, ul { padding-inline-start: 1.3em; }
`;

/** A page of HTML (a guide topic) in a frame, in the app's palette and type size. */
export function TopicView(props: Omit<WebViewProps, 'css' | 'background'>) {
  const { palette, fontScale } = useTheme();
  return <WebView {...props} css={topicCss(palette, fontScale)} background={palette.card} />;
}
