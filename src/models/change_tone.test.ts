/*
 * Checks that a change's tone and its written sign follow one rule, also at zero and for losses
 * too small to show.
 */
import { changeTone, signedPercentText } from '@/models/change_tone';

describe('change tone', () => {
  // -0.004 rounds to 0.00 but keeps its minus, as it is still a loss. NaN fails the >= 0 test and
  // so counts as a loss, yet is written as a dash.
  it.each<[number, 'gain' | 'loss', string]>([
    [1.234, 'gain', '+1.23%'],
    [0, 'gain', '+0.00%'],
    [-4, 'loss', '-4.00%'],
    [-0.004, 'loss', '-0.00%'],
    [Number.NaN, 'loss', '—'],
    [12.345678, 'gain', '+12.35%'],
    [-100, 'loss', '-100.00%'],
  ])('%p is a %s written %p', (value, tone, text) => {
    expect(changeTone(value)).toBe(tone);
    expect(signedPercentText(value)).toBe(text);
  });

  // The given format receives 1.5, not -1.5; the minus and the percent sign are added around its
  // result.
  it('writes the number with the given format', () => {
    expect(signedPercentText(-1.5, (n) => n.toFixed(1).replace('.', ','))).toBe('-1,5%');
  });
});
