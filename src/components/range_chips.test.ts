/*
 * Checks chipScrollOffset as a pure function, with plain numbers in place of a rendered strip.
 */
import { chipScrollOffset } from '@/components/range_chips';

describe('chipScrollOffset', () => {
  // Expected offsets follow from the chip's edges: 300 + 44 - 200 = 144, while 156 + 44 = 200 only
  // touches the edge and gives null.
  it.each<[string, number, number | null, { x: number; width: number } | undefined, number | null]>([
    ['a chip in view stays where it is', 0, 200, { x: 40, width: 44 }, null],
    ['a chip ending at the edge stays', 0, 200, { x: 156, width: 44 }, null],
    ['a chip past the right edge comes to the right edge', 0, 200, { x: 300, width: 44 }, 144],
    ['a chip left of the scrolled strip comes to the left edge', 150, 200, { x: 40, width: 44 }, 40],
    ['nothing before the strip is measured', 0, null, { x: 300, width: 44 }, null],
    ['nothing before the chip is measured', 0, 200, undefined, null],
  ])('%s', (_name, scrollX, strip, chip, offset) => {
    expect(chipScrollOffset(scrollX, strip, chip)).toBe(offset);
  });
});
