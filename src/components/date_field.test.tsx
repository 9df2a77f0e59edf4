/*
 * Presses a DateField with fixed bounds to open its picker, then calls the picker's own handler to
 * check which days reach onChange.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import DateTimePicker from '@react-native-community/datetimepicker';

import { DateField } from '@/components/date_field';
import type { CalendarDay } from '@/models/calendar_day';
import { renderWithProviders } from '../../test/render';

/**
 * Months count from 1 here but from 0 in Date, so day(2025, 3, 5) matches new Date(2025, 2, 5,
 * 12).
 */
const day = (year: number, month: number, d: number): CalendarDay => ({ year, month, day: d });

describe('DateField on a phone', () => {
  it('shows the day, opens the picker within min and max, and reports the picked day inside them', async () => {
    const onChange = jest.fn();
    renderWithProviders(
      <DateField
        label="Date"
        value={day(2025, 3, 5)}
        min={day(2025, 1, 1)}
        max={day(2025, 6, 30)}
        onChange={onChange}
        testID="date"
      />,
    );
    expect(screen.getByTestId('date')).toHaveTextContent(/^05\.03\.2025/);
    fireEvent.press(screen.getByTestId('date'));
    await act(async () => {});
    // Looked up anew for each use, so the props are those of the latest render. The second pick
    // needs the picker still mounted, which holds on iOS; elsewhere the first pick closes it.
    const picker = () => screen.UNSAFE_getByType(DateTimePicker);
    // Noon of the day in the device's zone, so no DST shift moves it.
    expect(picker().props).toMatchObject({
      mode: 'date',
      value: new Date(2025, 2, 5, 12),
      minimumDate: new Date(2025, 0, 1, 12),
      maximumDate: new Date(2025, 5, 30, 12),
    });
    act(() => picker().props.onValueChange({}, new Date(2025, 4, 17, 0, 30)));
    // 24 December lies past max, so 30 June is reported.
    act(() => picker().props.onValueChange({}, new Date(2025, 11, 24, 12)));
    expect(onChange.mock.calls).toEqual([[day(2025, 5, 17)], [day(2025, 6, 30)]]);
  });
});
