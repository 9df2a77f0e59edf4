/**
 * @jest-environment ./test/zone_environment.js
 * @jest-environment-options {"timeZone": "Asia/Tokyo"}
 */
// On a device nine hours east of UTC, where 23:59:59Z on the 5th is already the 6th.
import { parseIsoDate } from '@/models/iso_dates';
import { Transaction } from '@/models/portfolio_models';
import { fullDayText, ledgerOrder, shortDayText } from '@/models/transaction_presentation';

describe('the day as written, in UTC+9', () => {
  it('is in force', () => {
    expect(new Date('2024-03-05T23:59:59Z').getDate()).toBe(6);
  });

  it.each([
    ['2024-03-05T23:59:59Z', '5.3.2024', '5.3.'],
    ['2024-03-05T15:00:00Z', '5.3.2024', '5.3.'],
    ['2024-12-31T23:30:00.5Z', '31.12.2024', '31.12.'],
    ['2024-03-05T23:59:59', '5.3.2024', '5.3.'],
    ['2024-01-01', '1.1.2024', '1.1.'],
  ])('%s reads %s', (text, full, short) => {
    expect(fullDayText(parseIsoDate(text))).toBe(full);
    expect(shortDayText(parseIsoDate(text))).toBe(short);
  });

  it('orders the ledger by the written day', () => {
    const tx = (id: string, timestamp: string, updated_at?: string) =>
      Transaction.fromJson({ id, timestamp, type: 'BUY', asset: { ticker: id }, ...(updated_at ? { updated_at } : {}) });
    // Written on the 4th though it is the 5th here, and updated later than the 5th's entry.
    const list = [tx('fourth', '2024-03-04T23:59:59Z', '2024-03-09T00:00:00Z'), tx('fifth', '2024-03-05T00:00:00Z')];
    expect(ledgerOrder(list).map((t) => t.ticker)).toEqual(['fifth', 'fourth']);
  });
});
