import { createContext, useContext } from 'react';
import { StyleSheet } from 'react-native';
import { nearestPassing, nearestPassingAll } from './contrast';

/** Type, spacing and the palettes of both appearances; screens read them through `useTheme`. */
export const font = {
  condensed: 'sans-serif-condensed, "Roboto Condensed", "Arial Narrow", system-ui, sans-serif',
  body: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
  /** Arabic script: a Naskh face where the app ships one, else the system's own Arabic. */
  arabic: '"Halvora Naskh", "Noto Naskh Arabic", "Amiri", "Scheherazade New", "Geeza Pro", "Traditional Arabic", serif',
};

/**
 * The type scale: a screen's title, a heading inside it (a sheet's or a section's), running text
 * and small print. Sizes are at the browser's 16 px; `themed` scales them with its font size.
 */
export const text = {
  title: {
    fontFamily: font.condensed,
    fontSize: 20,
    fontWeight: '700',
    letterSpacing: 1.2,
    textTransform: 'uppercase',
    textAlign: 'center',
  },
  heading: { fontSize: 18, fontWeight: '700' },
  body: { fontSize: 16 },
  caption: { fontSize: 13 },
} as const;

export const space = { xs: 4, s: 8, m: 12, l: 16, xl: 24, xxl: 32 };

export const radius = { s: 8, m: 12, l: 20, pill: 999 };

/** The theme colour until the listener has one of their own. */
export const DEFAULT_COLOR = '#9e8a83';

export type Appearance = 'light' | 'dark';
/** What the listener picked in Preferences; "system" follows the phone. */
export type AppearanceChoice = 'system' | 'light' | 'dark';
export const APPEARANCE_CHOICES: AppearanceChoice[] = ['system', 'light', 'dark'];

export interface Palette {
  appearance: Appearance;
  white: string;
  page: string;
  card: string;
  /** Cards laid on a card (list rows inside a sheet). */
  raised: string;
  text: string;
  /** Secondary text: dates, hints. */
  subtle: string;
  border: string;
  dim: string;
  pressed: string;
  grabber: string;
  toast: string;
  /** Text buttons of alerts. */
  link: string;
  /** Links inside running text. */
  hyperlink: string;
  /** Behind a picture until it loads. */
  placeholder: string;
  /** Thin rules and the unfilled part of a slider. */
  line: string;
  track: string;
  /** A chosen cell's ground. */
  chosen: string;
  danger: string;
  ok: string;
  facebook: string;
  /** The narrator's colour when none is stored. */
  accentDefault: string;
  /** Labels of the tab buttons not shown, on the tab bar. */
  tabIdle: string;
}

// Shades chosen so every text pair reaches 4.5:1 (checked in contrast.test.ts).
export const palettes: Record<Appearance, Palette> = {
  light: {
    appearance: 'light',
    white: '#ffffff',
    page: '#f4f1ef',
    card: '#ffffff',
    raised: '#ffffff',
    text: '#2b2b33',
    subtle: '#63636d',
    border: '#8e8a99',
    dim: 'rgba(8, 10, 24, 0.55)',
    pressed: '#eeeaf0',
    grabber: '#c4c4cc',
    toast: 'rgba(28, 28, 36, 0.94)',
    link: '#6d5a8a',
    hyperlink: '#1f5fbf',
    placeholder: '#e7e1de',
    line: '#e3dedb',
    track: '#8e8681',
    chosen: '#faf7f5',
    danger: '#c0392b',
    ok: '#8fd19e',
    facebook: '#3b5998',
    accentDefault: '#9e8a83',
    tabIdle: '#e8e8e8',
  },
  dark: {
    appearance: 'dark',
    white: '#ffffff',
    page: '#0e0e13',
    card: '#1a1920',
    raised: '#24232b',
    text: '#ebe8ef',
    subtle: '#aaa6b4',
    border: '#6c6878',
    dim: 'rgba(0, 0, 0, 0.72)',
    pressed: '#2c2a35',
    grabber: '#4a4854',
    toast: 'rgba(58, 57, 70, 0.97)',
    link: '#c9badf',
    hyperlink: '#8ab4f8',
    placeholder: '#2a2830',
    line: '#33313b',
    track: '#77737f',
    chosen: '#2a2733',
    danger: '#ff8f87',
    ok: '#8fd19e',
    facebook: '#3b5998',
    accentDefault: '#9e8a83',
    tabIdle: '#e8e8e8',
  },
};

export interface Theme {
  palette: Palette;
  appearance: Appearance;
  choice: AppearanceChoice;
  /** The browser's font size over 16 px: every font size of the app is multiplied by it. */
  fontScale: number;
  /** The listener's theme colour as stored; empty for the default. */
  color: string;
  /** Switches between light and dark (leaves "system"). */
  toggleTheme: () => void;
  setChoice: (choice: AppearanceChoice) => void;
}

export const ThemeContext = createContext<Theme>({
  palette: palettes.light,
  appearance: 'light',
  choice: 'system',
  fontScale: 1,
  color: '',
  toggleTheme: () => undefined,
  setChoice: () => undefined,
});

export const useTheme = () => useContext(ThemeContext);

/** The theme colour as it is drawn: filled under white text, and as ink on the page or a card. */
export interface Accent {
  /** Under white text and icons: buttons, header bars. */
  fill: string;
  /** Text, borders and icons in the accent on the page or a card. */
  ink: string;
  /** The tab bar, dark enough for its idle labels too. */
  bar: string;
}

const accents = new Map<string, Accent>();

export function accentOf(color: string, palette: Palette): Accent {
  const key = `${palette.appearance}|${color}`;
  let a = accents.get(key);
  if (!a) {
    a = {
      fill: nearestPassing(color, palette.white, 4.5),
      ink: nearestPassingAll(color, [palette.page, palette.card, palette.raised], 4.5),
      bar: nearestPassing(color, palette.tabIdle, 4.5),
    };
    accents.set(key, a);
  }
  return a;
}

/** The listener's theme colour (the default narrator's while none is stored) in the current appearance's shades. */
export function useAccent(): Accent {
  const { palette, color } = useTheme();
  return accentOf(color || palette.accentDefault, palette);
}

const SCALED = ['fontSize', 'lineHeight'] as const;

function scaleFonts<T extends object>(styles: T, scale: number): T {
  if (scale === 1) return styles;
  const out: Record<string, object> = {};
  for (const [name, style] of Object.entries(styles) as [string, Record<string, unknown>][]) {
    const s = { ...style };
    for (const k of SCALED) {
      const v = s[k];
      if (typeof v === 'number') s[k] = Math.round(v * scale * 10) / 10;
    }
    out[name] = s;
  }
  return out as T;
}

/**
 * A screen's styles written once against a palette: `const useStyles = themed((p) => ({ … }))`,
 * then `const styles = useStyles()` inside the component. Font sizes follow the browser's.
 */
// the bound StyleSheet.create itself declares
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function themed<T extends StyleSheet.NamedStyles<T> | StyleSheet.NamedStyles<any>>(factory: (p: Palette) => T) {
  const cache = new Map<string, T>();
  return function useStyles(): T {
    const { palette, fontScale } = useTheme();
    const key = `${palette.appearance}|${fontScale}`;
    let s = cache.get(key);
    if (!s) {
      s = StyleSheet.create<T>(scaleFonts(factory(palette), fontScale));
      cache.set(key, s);
    }
    return s;
  };
}

/** Style pieces several screens share: a sheet's title, hint and field, a content card. */
export const parts = (p: Palette) =>
  ({
    sheetTitle: { ...text.heading, color: p.text },
    sheetHint: { fontSize: 14, color: p.subtle, marginTop: space.xs, marginBottom: space.l, lineHeight: 20 },
    input: {
      minHeight: 48,
      borderWidth: 1,
      borderColor: p.border,
      borderRadius: radius.m,
      paddingHorizontal: 14,
      fontSize: 16,
      color: p.text,
      backgroundColor: p.card,
      marginBottom: space.l,
    },
    card: {
      backgroundColor: p.card,
      borderRadius: radius.m,
      padding: space.l,
      shadowColor: '#000',
      shadowOpacity: p.appearance === 'dark' ? 0.4 : 0.07,
      shadowRadius: 6,
      shadowOffset: { width: 0, height: 2 },
    },
    emptyText: { textAlign: 'center', fontWeight: '700', fontSize: 16, color: p.text, marginTop: 80 },
  }) as const;
