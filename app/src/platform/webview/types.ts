import type { StyleProp, ViewStyle } from 'react-native';

export interface WebViewProps {
  /** The HTML to show; rendered without scripts. */
  html: string;
  /** Where links to outside addresses go (the phone's browser). */
  onOpenOutside: (url: string) => void;
  /** The page's own style sheet, so the frame reads like the screen around it. */
  css?: string;
  /** Drawn behind the frame while its page loads. */
  background?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
