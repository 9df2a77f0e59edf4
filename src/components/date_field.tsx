// A calendar-day field: the day's text, and the platform's date picker on a tap (phones). The web
// build uses date_field.web.tsx, a real <input type="date">.
//   <DateField label="Date" value={day} onChange={setDay} max={todayLocal()} format={(d) => formatDay(d, 'dd.MM.yyyy')} />
import DateTimePicker from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, Icon, Modal, Portal, Text } from 'react-native-paper';

import { LabelledField } from '@/components/form_fields';
import { dateFieldStyles, type DateFieldProps } from '@/components/date_field_look';
import { clampDay, formatDay, type CalendarDay } from '@/models/calendar_day';
import { colors } from '@/theme/colors';

// Noon, so no DST shift of the device's zone moves the picker to another day.
function toLocalDate(d: CalendarDay): Date {
  return new Date(d.year, d.month - 1, d.day, 12);
}

function fromLocalDate(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

export function DateField({
  label,
  value,
  onChange,
  min,
  max,
  format = (d) => formatDay(d, 'dd.MM.yyyy'),
  error,
  hint,
  testID,
}: DateFieldProps) {
  const [open, setOpen] = useState(false);
  const pick = (_event: unknown, date: Date) => {
    // Android's dialog closes itself with either answer; iOS's inline calendar reports each tap.
    if (Platform.OS !== 'ios') setOpen(false);
    onChange(clampDay(fromLocalDate(date), min, max));
  };
  const picker = (
    <DateTimePicker
      value={toLocalDate(value)}
      mode="date"
      display={Platform.OS === 'ios' ? 'inline' : 'default'}
      minimumDate={min ? toLocalDate(min) : undefined}
      maximumDate={max ? toLocalDate(max) : undefined}
      onValueChange={pick}
      onDismiss={() => setOpen(false)}
      themeVariant="dark"
    />
  );
  return (
    <LabelledField label={label} error={error} hint={hint}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}, ${format(value)}`}
        onPress={() => setOpen(true)}
        style={[styles.box, error ? styles.boxError : null]}
        testID={testID}
      >
        <Text style={styles.text}>{format(value)}</Text>
        <Icon source="calendar" size={20} color={colors.outline} />
      </Pressable>
      {open && Platform.OS !== 'ios' ? picker : null}
      {Platform.OS === 'ios' ? (
        <Portal>
          <Modal visible={open} onDismiss={() => setOpen(false)} contentContainerStyle={styles.sheet}>
            {picker}
            <View style={styles.done}>
              <Button onPress={() => setOpen(false)} textColor={colors.primary}>
                Done
              </Button>
            </View>
          </Modal>
        </Portal>
      ) : null}
    </LabelledField>
  );
}

const styles = StyleSheet.create({
  ...dateFieldStyles,
  sheet: { backgroundColor: colors.surfaceContainerHigh, margin: 16, borderRadius: 12, padding: 8 },
  done: { alignItems: 'flex-end' },
});
