/**
 * A device five hours west of UTC, where the local day ends after the UTC one.
 * @jest-environment ./test/zone_environment.js
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import { todayLocal } from '@/models/calendar_day';
import { initialFormState } from '@/models/transaction_form';
import { buildBodies } from '@/models/transaction_requests';
import { defaultSettings } from '@/models/user_settings';

it('sends the local day of the moment the form opened, in every date member', () => {
  // 22:30 on 4 March in New York, already 5 March in UTC.
  const opened = new Date('2024-03-05T03:30:00Z');
  expect(opened.getTimezoneOffset()).toBe(300);
  const form = { ...initialFormState(todayLocal(opened)), brokerId: '1', currencyId: '2', amount: '1', price: '1' };
  expect(buildBodies(form, defaultSettings)[0]).toMatchObject({
    timestamp: '2024-03-04T00:00:01Z',
    original_acquisition_date: '2024-03-04T00:00:00Z',
  });
  const exchange = buildBodies({ ...form, type: 'fxConversion', toCurrencyId: '3', amountIn: '1' }, defaultSettings);
  expect(exchange.map((b) => b.timestamp)).toEqual(['2024-03-04T23:59:59Z', '2024-03-04T23:59:59Z']);
});
