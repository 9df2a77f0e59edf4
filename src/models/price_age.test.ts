/*
 * Checks the notes about old prices, for one holding and for a whole list, against a fixed day so
 * that the results do not depend on the clock.
 */
import { parseDayText } from '@/models/calendar_day';
import { holdingPriceNote, pricesAsOfNote } from '@/models/price_age';

const today = parseDayText('2027-01-08')!;

describe('holdingPriceNote', () => {
  it.each([
    ['2027-01-08', null],
    ['2027-01-04', null], // four days: a long weekend is not old
    ['2027-01-03', 'Price from 3.1.2027'],
    ['2026-12-31', 'Price from 31.12.2026'],
    [null, 'No price'],
    [undefined, null], // the backend does not say
    ['not a day', null],
  ] as const)('a close of %s reads %s', (priceDate, note) => {
    expect(holdingPriceNote(priceDate, today)).toBe(note);
  });
});

describe('pricesAsOfNote', () => {
  // The newest close decides: 2 January lies six days before 8 January, over the limit of four, so
  // neither the November close nor the null changes the note.
  it.each([
    [['2027-01-02', '2027-01-07'], null], // the newest is recent
    [['2026-11-30', '2027-01-02', null], 'Prices as of 2.1.2027'],
    [[null, undefined], null],
    [[], null],
  ] as const)('closes of %j read %s', (days, note) => {
    expect(
      pricesAsOfNote(
        days.map((priceDate) => ({ priceDate })),
        today,
      ),
    ).toBe(note);
  });
});
