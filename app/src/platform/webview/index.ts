import type { StyleProp, ViewStyle } from 'react-native';

export interface WebViewProps {
  /** The HTML to show; rendered without scripts. */
  html: string;
  /** Where links to outside addresses go (the phone's browser). */
  onOpenOutside: (url: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export { opensInside } from './rules';
export { WebView } from './web';
