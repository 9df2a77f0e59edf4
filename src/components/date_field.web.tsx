// The web's calendar-day field: a real <input type="date"> with min and max, so the browser's own
// picker (and a test that fills the input) sets it. Same props as date_field.tsx:
//   <DateField label="Date" value={day} onChange={setDay} max={todayLocal()} testID="transaction-date" />
// What is typed stays as typed; the screen hears only of a whole day inside min and max, and a day
// outside them is refused under the field, never moved into the range.
import { createElement, useState } from 'react';

import { isWithin, rangeMessage, type DateFieldProps } from '@/components/date_field_look';
import { LabelledField } from '@/components/form_fields';
import { dayText, parseDayText, todayLocal, type CalendarDay } from '@/models/calendar_day';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';

// The input's text, the screen's day it was last in step with, and why the text is not taken.
type Draft = { text: string; held: string; problem: string | null };

type Reading = { kind: 'partial' } | { kind: 'beyond' } | { kind: 'day'; day: CalendarDay; typing: boolean };

function read(text: string): Reading {
  // A browser can take a year of up to six digits; such a day is past any max this app sets.
  if (/^\d{5,}-\d{2}-\d{2}$/.test(text)) return { kind: 'beyond' };
  const day = parseDayText(text);
  if (day === null) return { kind: 'partial' };
  // While the year is typed digit by digit the input already reports 0002, 0020, 0202.
  return { kind: 'day', day, typing: day.year < 1000 };
}

export function DateField({ label, value, onChange, min, max, error, hint, testID }: DateFieldProps) {
  const held = dayText(value);
  const [draft, setDraft] = useState<Draft>({ text: held, held, problem: null });
  let shown = draft;
  if (draft.held !== held) {
    // The screen's day moved (taken from this field, or set by the screen): show it as it is.
    shown = { text: held, held, problem: null };
    setDraft(shown);
  }
  const refusal = () => rangeMessage(min, max, todayLocal());

  // Why the text is not taken, or null; a whole day in range goes to the screen. On leaving the
  // field the text is final, so a year still short or a cleared field is answered too.
  const judge = (text: string, leaving: boolean): string | null => {
    const reading = read(text);
    if (reading.kind === 'beyond') return refusal();
    if (reading.kind === 'partial') return leaving ? 'Enter a date' : null;
    if (reading.typing && !leaving) return null;
    if (!isWithin(reading.day, min, max)) return refusal();
    if (dayText(reading.day) !== held) onChange(reading.day);
    return null;
  };

  // The day the field held when the user came in. A browser reports every whole day on the way to
  // the one typed (typing 28 in the day of 06-27 passes 06-02), so a typed day refused on leaving
  // gives the screen back the day it had, not one met on the way.
  const [entered, setEntered] = useState<CalendarDay | null>(null);
  const leave = () => {
    const problemOnLeaving = judge(shown.text, true);
    const before = entered;
    setEntered(null);
    if (problemOnLeaving !== null && before !== null && dayText(before) !== held) {
      onChange(before);
      setDraft({ text: shown.text, held: dayText(before), problem: problemOnLeaving });
      return;
    }
    setDraft({ ...shown, problem: problemOnLeaving });
  };

  const problem = shown.problem;
  return (
    <LabelledField label={label} error={problem ?? error} hint={hint}>
      {createElement('input', {
        type: 'date',
        value: shown.text,
        min: min ? dayText(min) : undefined,
        max: max ? dayText(max) : undefined,
        required: true,
        'aria-label': label,
        'aria-invalid': problem || error ? true : undefined,
        'data-testid': testID,
        onChange: (event: { target: { value: string } }) => {
          const text = event.target.value;
          setDraft({ text, held, problem: judge(text, false) });
        },
        onFocus: () => setEntered((was) => was ?? value),
        onBlur: leave,
        // A DOM element takes CSS, not React Native styles: the phone field's look written out.
        style: {
          boxSizing: 'border-box',
          width: '100%',
          minHeight: 48,
          padding: '0 12px',
          borderRadius: 12,
          border: `1px solid ${problem || error ? colors.error : colors.outlineVariant}`,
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
