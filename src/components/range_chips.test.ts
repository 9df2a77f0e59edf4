import { chipScrollOffset } from '@/components/range_chips';

describe('chipScrollOffset', () => {
  it.each<[string, number | null, { x: number; width: number } | null, number | null]>([
    ['a chip in view from the start keeps the start', 200, { x: 40, width: 44 }, 0],
    ['a chip ending at the edge keeps the start', 200, { x: 156, width: 44 }, 0],
    ['a chip past the edge is brought to the right edge', 200, { x: 300, width: 44 }, 144],
    ['nothing before the strip is measured', null, { x: 300, width: 44 }, null],
    ['nothing before the chip is measured', 200, null, null],
  ])('%s', (_name, strip, chip, offset) => {
    expect(chipScrollOffset(strip, chip)).toBe(offset);
  });
});
