/**
 * A device nine hours east of UTC, where the local day starts before the UTC one.
 * @jest-environment ./test/zone_environment.js
 * @jest-environment-options {"timeZone": "Asia/Tokyo"}
 */
import { todayLocal } from '@/models/calendar_day';
import { initialFormState } from '@/models/transaction_form';
import { buildBodies } from '@/models/transaction_requests';
import { defaultSettings } from '@/models/user_settings';

it('sends the local day of the moment the form opened, in every date member', () => {
  // 05:30 on 5 March in Tokyo, still 4 March in UTC.
  const opened = new Date('2024-03-04T20:30:00Z');
  expect(opened.getTimezoneOffset()).toBe(-540);
  const form = { ...initialFormState(todayLocal(opened)), brokerId: '1', currencyId: '2', amount: '1', price: '1' };
  expect(buildBodies(form, defaultSettings)[0]).toMatchObject({
    timestamp: '2024-03-05T00:00:01Z',
    original_acquisition_date: '2024-03-05T00:00:00Z',
  });
  expect(buildBodies({ ...form, type: 'sell' }, defaultSettings)[0]).toMatchObject({ timestamp: '2024-03-05T23:59:59Z' });
});
