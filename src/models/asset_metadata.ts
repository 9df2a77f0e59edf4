// How the asset page lays out its descriptive items: three to a row, but a value whose longest word
// would not fit a third takes two thirds or the whole row, and one that fits no row is set smaller.
// Words are never broken ("Semiconductors", an ISIN).

/** Inter at weight 600: no letter or digit is wider than this, in ems. */
const WIDEST_CHAR_EM = 0.66;
export const META_FONT_SIZE = 13;
const SMALLEST_FONT_SIZE = 9;

export type MetaLayout = { span: 1 | 2 | 3; fontSize: number };

function longestWord(value: string): number {
  let longest = 0;
  for (const word of value.split(/\s+/)) longest = Math.max(longest, [...word].length);
  return longest;
}

/**
 * The thirds of the row a value takes and its font size, for a row `rowWidth` wide whose items each
 * lose `itemPadding` to their sides. Before the row is measured (width 0) every item takes a third.
 */
export function metaLayout(value: string, rowWidth: number, itemPadding: number): MetaLayout {
  if (!(rowWidth > 0)) return { span: 1, fontSize: META_FONT_SIZE };
  const needed = longestWord(value) * WIDEST_CHAR_EM * META_FONT_SIZE;
  for (const span of [1, 2, 3] as const) {
    if ((rowWidth * span) / 3 - itemPadding >= needed) return { span, fontSize: META_FONT_SIZE };
  }
  const room = rowWidth - itemPadding;
  const fontSize = Math.max(SMALLEST_FONT_SIZE, Math.floor((room / needed) * META_FONT_SIZE * 10) / 10);
  return { span: 3, fontSize };
}
