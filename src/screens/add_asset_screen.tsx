// "Add Asset": an asset of the user's own (a flat, a private fund, a savings bond) with its ticker,
// name, currency and class; once stored, its page opens, where its values are set.
import { router } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, TextInput } from 'react-native-paper';

import { LabelledField, SelectField } from '@/components/form_fields';
import { Page, TopBarAction } from '@/components/page';
import { useSnack } from '@/components/snack';
import { saveErrorMessage } from '@/models/transaction_requests';
import { closePage } from '@/platform/navigation';
import { assetHref } from '@/platform/routes';
import { ASSET_CLASSES, useAddOwnAsset, type AssetClassCode } from '@/providers/own_assets_provider';
import { useCurrencies } from '@/providers/reference_data_provider';
import { useSettingsValue } from '@/providers/settings_provider';
import { colors } from '@/theme/colors';

/**
 * Record over the whole union makes a class code without a label a type error, so a new code has
 * to be named here before the picker can offer it.
 */
const CLASS_LABELS: Record<AssetClassCode, string> = {
  STOCK: 'Stock',
  ETF: 'ETF',
  FUND: 'Fund',
  BOND: 'Bond',
  CRYPTO: 'Crypto',
  OTHER: 'Other (property, savings, …)',
};

/**
 * Keeps the fields in local state, derives the errors from them on every render and hands the
 * values to the mutation on save. The caller may replace onClose; by default the close button
 * calls closePage.
 */
export function AddAssetScreen({ onClose = closePage }: { onClose?: () => void }) {
  const currencies = useCurrencies();
  const { baseCurrency } = useSettingsValue();
  const [ticker, setTicker] = useState('');
  const [name, setName] = useState('');
  // Null means that the user has picked nothing yet. The base currency is not copied in here, so
  // the default still comes out right when the settings or the currency list arrive after the
  // first render.
  const [currencyId, setCurrencyId] = useState<string | null>(null);
  const [assetClass, setAssetClass] = useState<AssetClassCode>('OTHER');
  // Set by the first press of save and never cleared: a fresh form shows no errors, and after that
  // press they follow the typing.
  const [tried, setTried] = useState(false);
  const add = useAddOwnAsset();
  const snack = useSnack();

  // A failed load gives an empty list, not a lasting spinner. The form then appears, but with
  // nothing chosen no id can be found and saving stops at "Choose a currency".
  const list = currencies.status === 'data' ? currencies.value : [];
  // The base currency is the likely one until another is chosen.
  const chosenCurrency = currencyId ?? list.find((c) => c.code === baseCurrency)?.id ?? null;
  // Checked on trimmed text: " FLAT " passes, "MY FLAT" gives "No spaces", and a field of blanks
  // counts as empty.
  const errors = {
    ticker: ticker.trim() === '' ? 'Required' : /\s/.test(ticker.trim()) ? 'No spaces' : null,
    name: name.trim() === '' ? 'Required' : null,
    currency: chosenCurrency === null ? 'Choose a currency' : null,
  };
  const valid = errors.ticker === null && errors.name === null && errors.currency === null;

  const save = async () => {
    setTried(true);
    // A valid form already has a currency, but TypeScript cannot tell that from the errors object;
    // the second check narrows the type for the call below.
    if (!valid || chosenCurrency === null) return;
    try {
      // The ticker and name go over as typed, outer spaces included, since the checks above trim
      // only their own copies.
      const asset = await add.mutateAsync({ ticker, name, currencyId: chosenCurrency, assetClassCode: assetClass });
      // Replaces the form in the history, so going back from the new asset's page does not return
      // to a filled form. The ticker and name come from the answer, not from the fields.
      router.replace(assetHref(asset.id, { ticker: asset.ticker, name: asset.name }));
    } catch (failure) {
      // The fields keep their contents after a failure, so the user can correct them and press
      // save again.
      snack.show(saveErrorMessage(failure), { error: true });
    }
  };

  // The button is disabled while the mutation is pending, which keeps a second press from posting
  // the asset twice. Its visible text is empty during that time, so the accessibility label has to
  // say that it is saving.
  return (
    <Page title="Add Asset" leading={<TopBarAction icon="close" label="Close" onPress={onClose} />}>
      {currencies.status === 'loading' ? (
        <View style={styles.centred}>
          <ActivityIndicator accessibilityLabel="Loading" />
        </View>
      ) : (
        <View style={styles.fill}>
          <ScrollView style={styles.fill} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <LabelledField label="TICKER" error={tried ? errors.ticker : null} hint="A short name of your own, such as FLAT">
              <TextInput
                accessibilityLabel="Ticker"
                mode="flat"
                value={ticker}
                onChangeText={(t) => setTicker(t.toUpperCase())}
                autoCapitalize="characters"
                autoCorrect={false}
                maxLength={32}
                testID="own-asset-ticker"
              />
            </LabelledField>
            <LabelledField label="NAME" error={tried ? errors.name : null}>
              <TextInput
                accessibilityLabel="Name"
                mode="flat"
                value={name}
                onChangeText={setName}
                maxLength={200}
                testID="own-asset-name"
              />
            </LabelledField>
            <SelectField
              label="CURRENCY"
              options={list.map((c) => ({ value: c.id, label: `${c.code} · ${c.name}` }))}
              value={chosenCurrency}
              onChange={setCurrencyId}
              error={tried ? errors.currency : null}
              placeholder="Choose a currency"
              testID="own-asset-currency"
            />
            <SelectField
              label="CLASS"
              options={ASSET_CLASSES.map((c) => ({ value: c, label: CLASS_LABELS[c] }))}
              value={assetClass}
              onChange={setAssetClass}
              testID="own-asset-class"
            />
          </ScrollView>
          {snack.element}
          <View style={styles.footer}>
            <Button
              mode="contained"
              icon={add.isPending ? undefined : 'check-circle'}
              loading={add.isPending}
              disabled={add.isPending}
              onPress={() => void save()}
              accessibilityLabel={add.isPending ? 'Saving asset' : 'Save asset'}
              testID="own-asset-save"
            >
              {add.isPending ? '' : 'SAVE ASSET'}
            </Button>
          </View>
        </View>
      )}
    </Page>
  );
}

/**
 * The wrapper and the scroll view both use fill, so the fields scroll in the space that is left
 * and the footer with the save button stays in view beneath them.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, gap: 4 },
  footer: { padding: 16, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.outlineVariant },
});
