import { META_FONT_SIZE, metaLayout } from '@/models/asset_metadata';

// The metadata row of the asset page at 360 and 412 px: the page and card paddings take 48.
const at360 = 360 - 48;
const at412 = 412 - 48;

describe('metaLayout', () => {
  it.each([
    ['a short value keeps its third', 'NASDAQ', at360, 1],
    ['a long word that a third cannot hold takes two', 'Semiconductors', at360, 2],
    ['an ISIN is one word', 'US0378331005', at360, 2],
    ['words of a long value wrap at spaces within a third', 'Consumer Cyclical Goods', at412, 1],
    ['wider screens hold more in a third', 'NASDAQ Global Select', at412, 1],
    ['not measured yet: a third', 'Semiconductors', 0, 1],
  ])('%s', (_name, value, width, span) => {
    expect(metaLayout(value, width, 12)).toEqual({ span, fontSize: META_FONT_SIZE });
  });

  it('sets a word that no row holds smaller instead of breaking it', () => {
    const word = 'Donaudampfschifffahrtsgesellschaftskapitän';
    const layout = metaLayout(word, at360, 12);
    expect(layout.span).toBe(3);
    expect(layout.fontSize).toBeLessThan(META_FONT_SIZE);
    // At that size the word fits the row.
    expect(word.length * 0.66 * layout.fontSize).toBeLessThanOrEqual(at360 - 12);
  });
});
