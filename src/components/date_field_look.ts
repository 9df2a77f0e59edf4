// What the phone and web date fields share: their props and the field's box.
import { StyleSheet } from 'react-native';

import { compareDays, formatDay, type CalendarDay } from '@/models/calendar_day';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';

export type DateFieldProps = {
  label: string;
  value: CalendarDay;
  onChange: (day: CalendarDay) => void;
  min?: CalendarDay;
  max?: CalendarDay;
  /** The shown text on phones (default dd.MM.yyyy); the web shows the browser's own. */
  format?: (day: CalendarDay) => string;
  error?: string | null;
  hint?: string | null;
  testID?: string;
};

export const dateFieldStyles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.outlineVariant,
    backgroundColor: colors.surfaceContainerLow,
  },
  boxError: { borderColor: colors.error },
  text: { ...inter('500'), color: colors.onSurface, fontSize: 15 },
});

/** The refusal of a day outside the field's range, in dd.MM.yyyy; a max of today reads "today". */
export function rangeMessage(min: CalendarDay | undefined, max: CalendarDay | undefined, today: CalendarDay): string {
  const shown = (d: CalendarDay) => (compareDays(d, today) === 0 ? 'today' : formatDay(d, 'dd.MM.yyyy'));
  if (min && max) return `Date must be between ${formatDay(min, 'dd.MM.yyyy')} and ${shown(max)}`;
  if (min) return `Date must be on or after ${formatDay(min, 'dd.MM.yyyy')}`;
  if (max) return `Date must be on or before ${shown(max)}`;
  return '';
}

export function isWithin(d: CalendarDay, min?: CalendarDay, max?: CalendarDay): boolean {
  return (!min || compareDays(d, min) >= 0) && (!max || compareDays(d, max) <= 0);
}
