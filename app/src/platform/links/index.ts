import { slot } from '../slot';

export interface Links {
  /** Opens an outside address (a web page, the store page) in the browser. */
  openURL(url: string): Promise<void>;
  /** Opens the phone's settings page of this app. */
  openSettings(): Promise<void>;
  /** Ends the app process. */
  exitApp(): void;
  /** A parameter of the address the app was opened with (a link from a mail), given once and then forgotten. */
  takeLaunchParam(name: string): string | null;
}

const s = slot<Links>('links');
export const links = s.use;
export const installLinks = s.install;
