export type { WebViewProps } from './types';
export { opensInside } from './rules';
export { WebView } from './web';
