import type { ReactElement } from 'react';

declare module 'react-native' {
  /** react-native-web's way to render a DOM element with React Native styles. */
  export function unstable_createElement(type: string, props: object): ReactElement;
}
