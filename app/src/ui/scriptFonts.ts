// Faces that carry the Arabic script: Noto Naskh Arabic for Arabic (and Arabic titles in any language),
// Noto Nastaliq Urdu for Urdu, both under the SIL Open Font License. A face is fetched only when a
// text in the Arabic script is drawn (`unicode-range`), and until it comes the text shows in the
// system's face (`font-display: swap`). Such text has a line height of its own, in ems, so the
// lines stand where they will stand when the face arrives: nothing below them moves.
import naskh400 from '@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-400-normal.woff2';
import naskh700 from '@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-700-normal.woff2';
import nastaliq400 from '@fontsource/noto-nastaliq-urdu/files/noto-nastaliq-urdu-arabic-400-normal.woff2';
import nastaliq700 from '@fontsource/noto-nastaliq-urdu/files/noto-nastaliq-urdu-arabic-700-normal.woff2';
import { addPageStyle } from '../platform/web/page';

/** The Arabic script's blocks, with the joiners it uses. */
const ARABIC_SCRIPT = 'U+0600-06FF, U+0750-077F, U+0870-08FF, U+200C-200F, U+FB50-FDFF, U+FE70-FEFF';

/** Line heights for the script: Naskh's vowel marks need room; Nastaliq's slanted words need more. */
export const NASKH_LINE = 1.7;
export const NASTALIQ_LINE = 2.2;

const face = (family: string, url: string, weight: number) =>
  `@font-face { font-family: '${family}'; src: url(${url}) format('woff2'); font-weight: ${weight}; font-style: normal; font-display: swap; unicode-range: ${ARABIC_SCRIPT}; }`;

export const scriptFontCss = [
  face('Halvora Naskh', naskh400, 400),
  face('Halvora Naskh', naskh700, 700),
  face('Halvora Nastaliq', nastaliq400, 400),
  face('Halvora Nastaliq', nastaliq700, 700),
  // every text react-native-web draws carries dir="auto": the ones that read right to left take the face
  `[dir="auto"]:dir(rtl) { font-family: 'Halvora Naskh', system-ui, sans-serif; line-height: ${NASKH_LINE}; }`,
  `html:lang(ur) [dir="auto"]:dir(rtl) { font-family: 'Halvora Nastaliq', 'Halvora Naskh', system-ui, sans-serif; line-height: ${NASTALIQ_LINE}; }`,
].join('\n');

export function installScriptFonts(): void {
  addPageStyle('halvora-script-fonts', scriptFontCss);
}
