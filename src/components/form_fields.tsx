// Form pieces: a labelled field with its hint or error, and a drop-down of fixed options.
//   <LabelledField label="AMOUNT" error={errors.amount}><TextInput … /></LabelledField>
//   <SelectField label="Currency" options={currencies.map((c) => ({ value: c.code, label: c.code }))}
//                value={code} onChange={setCode} error={errors.currency} />
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Icon, List, Modal, Portal, Text } from 'react-native-paper';

import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';

/**
 * An icon inside a text field as a 44 × 44 px target (the field kit draws it 40 × 40):
 * <TextInput left={<TextInput.Icon icon="magnify" style={fieldIconTarget} />} />. A style, not a
 * wrapper, since the field only takes its own icon element.
 */
export const fieldIconTarget = { width: 44, height: 44, borderRadius: 22, margin: 0 } as const;

/**
 * A field's icon that only decorates (the envelope by an e-mail, the magnifier by a search): kept
 * away from screen readers and the tab order, so they do not meet an unlabelled button first.
 * A tap on it still focuses its field. <TextInput.Icon icon="magnify" {...decorativeFieldIcon} />
 */
export const decorativeFieldIcon = {
  style: fieldIconTarget,
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  focusable: false,
  tabIndex: -1,
} as const;

type LabelledProps = { label: string; children: ReactNode; error?: string | null; hint?: string | null };

/** The label above its control; under it the error when there is one, else the hint. */
export function LabelledField({ label, children, error, hint }: LabelledProps) {
  return (
    <View style={styles.field}>
      <Text variant="labelSmall" style={styles.label}>
        {label}
      </Text>
      {children}
      <FieldNote error={error} hint={hint} />
    </View>
  );
}

function FieldNote({ error, hint }: { error?: string | null; hint?: string | null }) {
  if (error) {
    return (
      <HelperText type="error" visible>
        {error}
      </HelperText>
    );
  }
  if (hint) {
    return (
      <HelperText type="info" visible style={styles.hint}>
        {hint}
      </HelperText>
    );
  }
  return null;
}

type Option<T> = { value: T; label: string };

type SelectProps<T> = {
  label: string;
  options: readonly Option<T>[];
  value: T | null;
  onChange: (value: T) => void;
  hint?: string | null;
  error?: string | null;
  placeholder?: string;
  /** The label is only read out, for a control whose card already names it. */
  hideLabel?: boolean;
  testID?: string;
  /** The options could not be loaded: this text and a retry stand in the control's place. */
  failure?: string | null;
  onRetry?: () => void;
};

export function SelectField<T>({
  label,
  options,
  value,
  onChange,
  hint,
  error,
  placeholder = '',
  hideLabel = false,
  testID,
  failure = null,
  onRetry,
}: SelectProps<T>) {
  const [open, setOpen] = useState(false);
  // A value not among the options selects none.
  const selected = value === null ? undefined : options.find((option) => Object.is(option.value, value));
  // A list that failed is not an empty list: nothing to choose from is said as the failure.
  const control = failure ? (
    <View style={styles.failure} testID={testID}>
      <Text style={styles.failureText} accessibilityRole="alert">
        {failure}
      </Text>
      {onRetry ? (
        <Button
          compact
          mode="outlined"
          onPress={onRetry}
          textColor={colors.primary}
          style={styles.retry}
          accessibilityLabel="Retry"
        >
          Retry
        </Button>
      ) : null}
    </View>
  ) : (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(true)}
        style={[styles.dropdown, error ? styles.dropdownError : null]}
        testID={testID}
      >
        <Text style={selected ? styles.dropdownText : styles.placeholder} numberOfLines={1}>
          {selected ? selected.label : placeholder}
        </Text>
        <Icon source="menu-down" size={20} color={colors.onSurface} />
      </Pressable>
      <Portal>
        <Modal visible={open} onDismiss={() => setOpen(false)} contentContainerStyle={styles.sheet}>
          <ScrollView>
            {options.map((option, index) => (
              <List.Item
                key={`${index}:${option.label}`}
                title={option.label}
                titleStyle={option === selected ? styles.chosen : styles.optionText}
                accessibilityRole="menuitem"
                accessibilityState={{ selected: option === selected }}
                onPress={() => {
                  setOpen(false);
                  onChange(option.value);
                }}
              />
            ))}
          </ScrollView>
        </Modal>
      </Portal>
    </>
  );
  if (hideLabel) {
    return (
      <>
        {control}
        <FieldNote error={error} hint={hint} />
      </>
    );
  }
  return (
    <LabelledField label={label} error={error} hint={hint}>
      {control}
    </LabelledField>
  );
}

const styles = StyleSheet.create({
  field: { gap: 6 },
  label: { marginBottom: 0 },
  hint: { color: colors.faintText },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minWidth: 110,
    minHeight: 44,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.outlineVariant,
  },
  dropdownError: { borderColor: colors.error },
  failure: { gap: 6, alignItems: 'flex-start' },
  failureText: { ...inter('500'), color: colors.error, fontSize: 13 },
  retry: { borderColor: colors.outlineVariant, minHeight: 44, minWidth: 96, justifyContent: 'center' },
  dropdownText: { ...inter('600'), color: colors.onSurface, flexGrow: 1, flexShrink: 1 },
  placeholder: { ...inter('400'), color: colors.faintText, flexGrow: 1, flexShrink: 1 },
  sheet: {
    backgroundColor: colors.surfaceContainerHigh,
    marginHorizontal: 32,
    borderRadius: 12,
    maxHeight: '70%',
    paddingVertical: 8,
  },
  optionText: { ...inter('600'), color: colors.onSurface, fontSize: 15 },
  chosen: { ...inter('700'), color: colors.primary, fontSize: 15 },
});
