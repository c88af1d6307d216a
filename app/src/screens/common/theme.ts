/** Type, spacing and the few fixed colours shared by every screen. */
export const font = {
  condensed: 'sans-serif-condensed, "Roboto Condensed", "Arial Narrow", system-ui, sans-serif',
  body: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
};

/**
 * Spacing steps in layout units, for margins, paddings and gaps.
 */
export const space = { xs: 4, s: 8, m: 12, l: 16, xl: 24, xxl: 32 };

/**
 * Constants that do not follow the user's colour, so styles built from them at module load stay
 * valid. `card` and `white` hold the same value under separate names: changing one leaves the uses
 * of the other alone.
 */
export const colors = {
  white: '#ffffff',
  muted: '#CECECE',
  text: '#2b2b33',
  subtle: '#7a7a85',
  card: '#ffffff',
  page: '#f4f1ef',
  dim: 'rgba(8, 10, 24, 0.55)',
  accentGrey: '#9e8a83',
  danger: '#d9534f',
  ok: '#8fd19e',
  facebook: '#3b5998',
};

/**
 * `pill` only has to exceed half the height of what it rounds: for a button 48 high, 24 already
 * gives fully round ends.
 */
export const radius = { s: 8, m: 12, l: 20, pill: 999 };

/** Style pieces several screens share: a sheet's title, hint and field, a content card. */
export const parts = {
  sheetTitle: { fontSize: 18, fontWeight: '700', color: colors.text },
  sheetHint: { fontSize: 14, color: colors.subtle, marginTop: space.xs, marginBottom: space.l, lineHeight: 20 },
  input: {
    height: 48,
    borderWidth: 1,
    borderColor: '#d6d3de',
    borderRadius: radius.m,
    paddingHorizontal: 14,
    fontSize: 16,
    color: colors.text,
    marginBottom: space.l,
  },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.m,
    padding: space.l,
    shadowColor: '#000',
    shadowOpacity: 0.07,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  emptyText: { textAlign: 'center', fontWeight: '700', fontSize: 16, color: colors.text, marginTop: 80 },
} as const;
