// On the page of the user's own asset: "Update value" (a day and the value on it) and the values it
// has, newest first. A value for a day that has one replaces it.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { DateField } from '@/components/date_field';
import { LabelledField } from '@/components/form_fields';
import { useSnack } from '@/components/snack';
import { formatDay, todayLocal } from '@/models/calendar_day';
import { amountError, amountValue, decimalInput } from '@/models/transaction_form';
import { saveErrorMessage } from '@/models/transaction_requests';
import { dayText } from '@/models/price_history';
import { useAssetPriceHistory } from '@/providers/asset_detail_provider';
import { useSetOwnAssetValue } from '@/providers/own_assets_provider';
import { useSettingsValue } from '@/providers/settings_provider';
import { colors } from '@/theme/colors';
import { inter } from '@/theme/fonts';
import { cardStyle } from '@/theme/theme';

type Props = { assetId: string; formatPrice: (amount: number) => string };

export function ManualValues({ assetId, formatPrice }: Props) {
  const settings = useSettingsValue();
  // Only the first render's value is kept as the starting day, so the form opens on today and
  // later renders leave the user's choice alone. After a save the day stays as chosen, while the
  // amount is emptied.
  const [day, setDay] = useState(todayLocal());
  const [amount, setAmount] = useState('');
  // Holds the error back until the first press. Without it the untouched field, which is required,
  // would complain as soon as the card appears.
  const [tried, setTried] = useState(false);
  const save = useSetOwnAssetValue();
  const snack = useSnack();
  // Asks for 'ALL' whatever period the page shows, so the list below does not shrink when the user
  // picks a shorter one.
  const values = useAssetPriceHistory(assetId, 'ALL').state;
  // Worked out again on each render from the text as it stands, so a shown error goes away as soon
  // as the user corrects the amount. Empty text and zero both count as errors here.
  const error = amountError(amount, settings, { required: true, allowsZero: false });

  const submit = async () => {
    // Set before the check, so that a press with a bad amount makes the error visible even though
    // nothing is sent.
    setTried(true);
    if (error !== null) return;
    try {
      // A failed save throws here and skips the lines below, so the typed amount stays in the
      // field for another try.
      await save.mutateAsync({ assetId, day, value: amountValue(amount, settings) });
      setAmount('');
      // Goes together with emptying the amount: left at true, the empty field would show its error
      // right after a successful save.
      setTried(false);
      snack.show(`Value for ${formatDay(day, 'd.M.yyyy')} saved`);
    } catch (failure) {
      snack.show(saveErrorMessage(failure), { error: true });
    }
  };

  // Copied before reversing, because reverse() works in place and would turn round the array that
  // the provider's state holds.
  const list = values.status === 'data' ? [...values.value.history].reverse() : [];
  return (
    <View style={styles.card} testID="manual-values">
      <Text style={styles.heading}>UPDATE VALUE</Text>
      <DateField label="DATE" value={day} onChange={setDay} max={todayLocal()} testID="manual-value-date" />
      <LabelledField label="VALUE" error={tried ? error : null}>
        <TextInput
          accessibilityLabel="Value"
          mode="flat"
          keyboardType="decimal-pad"
          value={amount}
          onChangeText={(t) => setAmount(decimalInput(t))}
          testID="manual-value-amount"
        />
      </LabelledField>
      <Button
        mode="contained"
        loading={save.isPending}
        disabled={save.isPending}
        onPress={() => void submit()}
        accessibilityLabel="Update value"
        testID="manual-value-save"
      >
        Update value
      </Button>
      {snack.element}
      <Text style={[styles.heading, styles.valuesHeading]}>VALUES</Text>
      {list.length === 0 ? (
        <Text style={styles.none}>{values.status === 'loading' ? 'Loading…' : 'No values yet'}</Text>
      ) : (
        list.map((point) => (
          <View
            key={dayText(point.date)}
            style={styles.valueRow}
            accessibilityLabel={`${dayText(point.date)}, ${formatPrice(point.value)}`}
          >
            <Text style={styles.valueDay}>{dayText(point.date)}</Text>
            <Text style={styles.value}>{formatPrice(point.value)}</Text>
          </View>
        ))
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...cardStyle, padding: 16, marginTop: 16, gap: 8 },
  heading: { ...inter('700'), fontSize: 11, letterSpacing: 1.5, color: colors.dimLabel },
  valuesHeading: { marginTop: 12 },
  none: { ...inter('400'), fontSize: 13, color: colors.faintText },
  valueRow: { flexDirection: 'row', justifyContent: 'space-between', minHeight: 32, alignItems: 'center' },
  valueDay: { ...inter('400'), fontSize: 13, color: colors.onSurface },
  value: { ...inter('700'), fontSize: 13, color: colors.onSurface },
});
