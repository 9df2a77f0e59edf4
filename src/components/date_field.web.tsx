// The web's calendar-day field: a real <input type="date"> with min and max, so the browser's own
// picker (and a test that fills the input) sets it. Same props as date_field.tsx:
//   <DateField label="Date" value={day} onChange={setDay} max={todayLocal()} testID="transaction-date" />
import { createElement } from 'react';

import type { DateFieldProps } from '@/components/date_field_look';
import { LabelledField } from '@/components/form_fields';
import { clampDay, dayText, parseDayText } from '@/models/calendar_day';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';

export function DateField({ label, value, onChange, min, max, error, hint, testID }: DateFieldProps) {
  return (
    <LabelledField label={label} error={error} hint={hint}>
      {createElement('input', {
        type: 'date',
        value: dayText(value),
        min: min ? dayText(min) : undefined,
        max: max ? dayText(max) : undefined,
        required: true,
        'aria-label': label,
        'aria-invalid': error ? true : undefined,
        'data-testid': testID,
        // A cleared or half-typed input keeps the last whole day.
        onChange: (event: { target: { value: string } }) => {
          const day = parseDayText(event.target.value);
          if (day !== null) onChange(clampDay(day, min, max));
        },
        // A DOM element takes CSS, not React Native styles: the phone field's look written out.
        style: {
          boxSizing: 'border-box',
          width: '100%',
          minHeight: 48,
          padding: '0 12px',
          borderRadius: 12,
          border: `1px solid ${error ? colors.error : colors.outlineVariant}`,
          backgroundColor: colors.surfaceContainerLow,
          color: colors.onSurface,
          colorScheme: 'dark',
          fontFamily: inter('500').fontFamily,
          fontSize: 15,
          outlineColor: colors.primary,
        },
      })}
    </LabelledField>
  );
}
