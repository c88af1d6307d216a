/*
 * Draws the named icons of the kit as plain elements whose picture comes from a generated CSS
 * class. A name and a colour go from Icon to glyphClass, which looks the pair up in a module-wide
 * map and, on its first use, has uri build the SVG as a data address and adds one rule for it to a
 * shared style sheet. Later icons with the same pair reuse that class, whatever their size or
 * rotation, since those stay inline on the element. The map and the sheet live as long as the
 * module and nothing is removed from them, so they grow with the number of distinct name and
 * colour pairs.
 */
import { memo } from 'react';
import { unstable_createElement, type StyleProp, type ViewStyle } from 'react-native';
import { useRightToLeft } from './texts';

/**
 * The app's one icon set: named glyphs drawn as small SVGs on a 24-unit grid, tinted by
 * baking the colour into the picture (works the same in every renderer).
 */
const GLYPHS = {
  house: '<path d="M3 11.5 12 4l9 7.5V20a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z"/>',
  wrench:
    '<path d="M21 7.5a5.5 5.5 0 0 1-7.6 5.1l-7.2 7.2a2 2 0 0 1-2.9-2.9l7.2-7.2A5.5 5.5 0 0 1 16.9 2.4l-3.2 3.2.9 3.1 3.1.9 3.2-3.2c.1.4.1.7.1 1.1z"/>',
  play: '<path d="M7 4.5v15a1 1 0 0 0 1.5.86l12.5-7.5a1 1 0 0 0 0-1.72L8.5 3.64A1 1 0 0 0 7 4.5z"/>',
  pause: '<rect x="5.5" y="4" width="4.5" height="16" rx="1.2"/><rect x="14" y="4" width="4.5" height="16" rx="1.2"/>',
  stop: '<rect x="5" y="5" width="14" height="14" rx="2"/>',
  heart: '<path d="M12 20.5s-8.5-5.2-8.5-11A4.8 4.8 0 0 1 12 6.6a4.8 4.8 0 0 1 8.5 2.9c0 5.8-8.5 11-8.5 11z"/>',
  'heart-outline':
    '<path fill="none" stroke="currentColor" stroke-width="2" d="M12 19.5s-7.5-4.7-7.5-10A4.3 4.3 0 0 1 12 7a4.3 4.3 0 0 1 7.5 2.5c0 5.3-7.5 10-7.5 10z"/>',
  'dots-vertical': '<circle cx="12" cy="5" r="2.2"/><circle cx="12" cy="12" r="2.2"/><circle cx="12" cy="19" r="2.2"/>',
  'dots-horizontal':
    '<circle cx="5" cy="12" r="2.2"/><circle cx="12" cy="12" r="2.2"/><circle cx="19" cy="12" r="2.2"/>',
  checkmark:
    '<path fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round" stroke-linejoin="round" d="m5 12.5 4.5 4.5L19 7.5"/>',
  close: '<path fill="none" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" d="M6 6l12 12M18 6 6 18"/>',
  'arrow-left':
    '<path fill="none" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" d="M15 5l-7 7 7 7"/>',
  'arrow-right':
    '<path fill="none" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" d="m9 5 7 7-7 7"/>',
  'arrow-back':
    '<path fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" d="M20 12H5m6-6-6 6 6 6"/>',
  'chevron-down':
    '<path fill="none" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" d="m6 9 6 6 6-6"/>',
  bell: '<path d="M12 22a2.5 2.5 0 0 0 2.4-2h-4.8a2.5 2.5 0 0 0 2.4 2zm7-6V11a7 7 0 0 0-5.5-6.8V3.5a1.5 1.5 0 0 0-3 0v.7A7 7 0 0 0 5 11v5l-2 2v1h18v-1z"/>',
  share:
    '<circle cx="18" cy="5.5" r="2.8"/><circle cx="6" cy="12" r="2.8"/><circle cx="18" cy="18.5" r="2.8"/><path fill="none" stroke="currentColor" stroke-width="1.8" d="m8.5 10.7 7-3.9m-7 6.5 7 3.9"/>',
  'cloud-download':
    '<path d="M19 10.1A7 7 0 0 0 5.6 8.2 5.5 5.5 0 0 0 6 19h12.5a4.5 4.5 0 0 0 .5-8.9zM12 17l-4-4h2.8V9.5h2.4V13H16z"/>',
  trash: '<path d="M9 3h6l1 2h4v2H4V5h4zM6 8h12l-1 12.2a2 2 0 0 1-2 1.8H9a2 2 0 0 1-2-1.8z"/>',
  speaker:
    '<path d="M4 9h4l5-4.5v15L8 15H4z"/><path fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" d="M16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12"/>',
  'skip-next':
    '<path d="M5 5.5v13a1 1 0 0 0 1.6.8l8.4-6.5a1 1 0 0 0 0-1.6L6.6 4.7A1 1 0 0 0 5 5.5z"/><rect x="16.5" y="5" width="3" height="14" rx="1"/>',
  'skip-previous':
    '<path d="M19 5.5v13a1 1 0 0 1-1.6.8L9 12.8a1 1 0 0 1 0-1.6l8.4-6.5A1 1 0 0 1 19 5.5z"/><rect x="4.5" y="5" width="3" height="14" rx="1"/>',
  list: '<rect x="3" y="5" width="3" height="3" rx="1"/><rect x="8" y="5.5" width="13" height="2" rx="1"/><rect x="3" y="10.5" width="3" height="3" rx="1"/><rect x="8" y="11" width="13" height="2" rx="1"/><rect x="3" y="16" width="3" height="3" rx="1"/><rect x="8" y="16.5" width="13" height="2" rx="1"/>',
  plus: '<path fill="none" stroke="currentColor" stroke-width="2.8" stroke-linecap="round" d="M12 5v14M5 12h14"/>',
  moon: '<path d="M20.5 14.5A8.5 8.5 0 0 1 9.5 3.5a8.5 8.5 0 1 0 11 11z"/>',
  sun: '<circle cx="12" cy="12" r="4.5"/><path fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" d="M12 2.5v2.5m0 14v2.5M2.5 12H5m14 0h2.5M5.3 5.3l1.8 1.8m9.8 9.8 1.8 1.8m0-13.4-1.8 1.8m-9.8 9.8-1.8 1.8"/>',
  leaf: '<path d="M20 4C9 4 4 9 4 16c0 1.5.3 2.8.8 4l1.6-1.2C8 13 12 10 16 8.5 12.5 11 9.5 14.5 7.6 19.6 9 20.5 10.6 21 12.3 21 18 21 20 14 20 4z"/>',
  settings:
    '<path d="M19.4 13a7.6 7.6 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.4 7.4 0 0 0-1.7-1L15 3.2h-4l-.4 2.7a7.4 7.4 0 0 0-1.7 1l-2.5-1-2 3.5L6.6 11a7.6 7.6 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1a7.4 7.4 0 0 0 1.7 1l.4 2.7h4l.4-2.7a7.4 7.4 0 0 0 1.7-1l2.5 1 2-3.5zM12 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z"/>',
  refresh:
    '<path fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3"/><path d="M20.5 3.5v6h-6z"/>',
  lock: '<path d="M7 10V7.5a5 5 0 0 1 10 0V10h1a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1zm2 0h6V7.5a3 3 0 0 0-6 0z"/>',
  mail: '<path d="M3 6a1 1 0 0 1 1-1h16a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1zm2 1.3V8l7 4.6L19 8v-.7l-7 4.5z"/>',
  edit: '<path d="M4 16.8V20h3.2L17.6 9.6l-3.2-3.2zM19.7 7.5a1 1 0 0 0 0-1.4l-1.8-1.8a1 1 0 0 0-1.4 0l-1.4 1.4 3.2 3.2z"/>',
  person: '<circle cx="12" cy="8" r="4"/><path d="M4 20c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5z"/>',
  info: '<path d="M12 2.5a9.5 9.5 0 1 0 0 19 9.5 9.5 0 0 0 0-19zM13.2 17h-2.4v-6.5h2.4zM12 9a1.4 1.4 0 1 1 0-2.8A1.4 1.4 0 0 1 12 9z"/>',
  help: '<path d="M12 2.5a9.5 9.5 0 1 0 0 19 9.5 9.5 0 0 0 0-19zm1.2 15.5h-2.4v-2.4h2.4zm1.9-7.3-1 1c-.8.8-1.3 1.4-1.3 2.8h-2.2v-.6c0-1.1.5-2.1 1.3-2.9l1.3-1.4a1.8 1.8 0 1 0-3-1.2H8a4 4 0 1 1 7.1 2.3z"/>',
  'thumb-up':
    '<path d="M2 10h4v11H2zm6 11h9.5a2 2 0 0 0 1.9-1.4l2.4-7A2 2 0 0 0 19.9 10H14l.9-4.6a1.6 1.6 0 0 0-2.9-1.2L8 10z"/>',
  'checkbox-blank':
    '<rect x="4" y="4" width="16" height="16" rx="3" fill="none" stroke="currentColor" stroke-width="2.2"/>',
  'checkbox-marked':
    '<rect x="3" y="3" width="18" height="18" rx="3.5"/><path fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" d="m7.2 12.3 3.3 3.3 6.3-6.6"/>',
  'radio-on':
    '<circle cx="12" cy="12" r="8.5" fill="none" stroke="currentColor" stroke-width="2.2"/><circle cx="12" cy="12" r="4.5"/>',
  'radio-off': '<circle cx="12" cy="12" r="8.5" fill="none" stroke="currentColor" stroke-width="2.2"/>',
  volume:
    '<path d="M4 9h4l5-4.5v15L8 15H4z"/><path fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" d="M16.5 9a4.5 4.5 0 0 1 0 6"/>',
  globe:
    '<g fill="none" stroke="currentColor" stroke-width="2"><circle cx="12" cy="12" r="9"/><ellipse cx="12" cy="12" rx="4" ry="9"/><path d="M3 12h18"/></g>',
  tune: '<path fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" d="M4 7h16M4 12h16M4 17h16"/><circle cx="9" cy="7" r="2.6"/><circle cx="15" cy="12" r="2.6"/><circle cx="7" cy="17" r="2.6"/>',
  logout:
    '<path fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" d="M10 4H5v16h5M14 8l4 4-4 4M18 12H9"/>',
  login:
    '<path fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" d="M14 4h5v16h-5M10 8l4 4-4 4M14 12H4"/>',
  /** Lines of text: the words with the audio. */
  words:
    '<path fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" d="M4 6h16M4 10.5h16M4 15h11M4 19.5h7"/>',
  facebook:
    '<path d="M13.5 21v-7.7h2.6l.4-3h-3V8.4c0-.9.3-1.5 1.5-1.5h1.6V4.2a21 21 0 0 0-2.3-.1c-2.3 0-3.9 1.4-3.9 4v2.2H7.8v3h2.6V21z"/>',
} as const;

/**
 * Derived from the glyph table, so a new entry there is at once a valid name, and a misspelt name
 * in a caller or in the mirrored set fails type checking.
 */
export type IconName = keyof typeof GLYPHS;

/**
 * The glyphs that point along the line (back, next, in and out): mirrored in a right-to-left
 * language. Media controls (play, skip) keep the tape's direction, as everywhere.
 */
const MIRRORED = new Set<IconName>(['arrow-left', 'arrow-right', 'arrow-back', 'login', 'logout', 'list']);
/**
 * Object.keys is typed as plain strings, hence the cast; the names come in the order the table is
 * written.
 */
export const ICON_NAMES = Object.keys(GLYPHS) as IconName[];

/**
 * The picture becomes a document of its own once it is a background image, so the page's text
 * colour cannot reach into it. That is why the colour has to be written into the SVG and each
 * colour needs its own address.
 */
function uri(name: IconName, color: string): string {
  // Both attributes are needed: fill paints the solid shapes, while color is what the
  // stroke="currentColor" outlines resolve to. Parts that set their own paint keep it, so the tick
  // in checkbox-marked stays white in every colour.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${color}" color="${color}">${GLYPHS[name]}</svg>`;
  // Encoding is what lets the SVG sit in the address and in the quoted url("...") of the rule: a
  // raw # would start a fragment and a raw double quote would end the CSS string. For example,
  // #ffffff becomes %23ffffff.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * A glyph in one colour is one class of the page's style sheet, its picture as the background:
 * an icon is then a single element with nothing to load or decode of its own, which in the rows
 * of a long list is what a picture element per icon cost most.
 */
const classes = new Map<string, { $$css: true; glyph: string }>();
/**
 * Created by the first glyph that needs a rule and shared by the later ones; null until then, and
 * also where there is no document.
 */
let sheet: CSSStyleSheet | null = null;

/**
 * Returns the same object for the same pair every time. The $$css mark tells react-native-web that
 * the values are ready class names to put on the element, not style declarations to turn into CSS.
 * It runs while Icon renders, so the rule is in place before the element reaches the page.
 */
function glyphClass(name: IconName, color: string): { $$css: true; glyph: string } {
  // The colour is compared as text: close with #fff and close with #ffffff are two keys and get
  // two rules, though they look alike.
  const key = `${name}|${color}`;
  let style = classes.get(key);
  if (!style) {
    // The map's size serves as the counter: the first pair gets hv-glyph-0, the next hv-glyph-1.
    // Names stay unique only because entries are never deleted and the new one is stored before
    // the next is numbered.
    style = { $$css: true, glyph: `hv-glyph-${classes.size}` };
    // Without a DOM the class name is still handed out and remembered, but no rule is written.
    if (typeof document !== 'undefined') {
      if (!sheet) {
        const el = document.createElement('style');
        el.setAttribute('data-glyphs', '');
        // The element must be attached before its sheet is read, because a detached style element
        // has none.
        document.head.appendChild(el);
        sheet = el.sheet;
      }
      // Inserting at the current length appends the rule.
      sheet?.insertRule(
        `.${style.glyph}{background-image:url("${uri(name, color)}");background-position:center;background-size:contain;background-repeat:no-repeat}`,
        sheet.cssRules.length,
      );
    }
    classes.set(key, style);
  }
  return style;
}

export interface IconProps {
  name: IconName;
  /**
   * Side of the square in layout units; the 24-unit drawing is scaled to fit it.
   */
  size?: number;
  color?: string;
  /** Quarter turns clockwise (the tab bar turns the wrench and the dots). */
  turns?: number;
  /**
   * Applied after the size and the transform, so it can override either; a transform given here
   * replaces the turn and the mirroring together.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The element gets no label or role, so the control around it has to carry the name, as the
 * header's back button does. The memo compares props shallowly: a style object made anew on each
 * render draws the icon again, though the class is still found in the map.
 */
export const Icon = memo(function Icon({ name, size = 22, color = '#ffffff', turns = 0, style, testID }: IconProps) {
  // The hook stands first so that it runs on every render; with the operands swapped, a change of
  // name could change the hook order.
  const mirrored = useRightToLeft() && MIRRORED.has(name);
  // The flip is listed before the rotation, and CSS applies the last function first, so a glyph is
  // turned and then mirrored: a mirrored arrow-back with turns 1 is rotated 90deg to point up, and
  // the flip leaves it pointing up.
  return unstable_createElement('div', {
    testID,
    dataSet: { icon: name },
    style: [
      { width: size, height: size, flexShrink: 0 },
      turns || mirrored ? { transform: [...(mirrored ? [{ scaleX: -1 }] : []), { rotate: `${turns * 90}deg` }] } : null,
      style,
      glyphClass(name, color),
    ],
  });
});
