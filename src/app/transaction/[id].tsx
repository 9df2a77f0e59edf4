import { useLocalSearchParams } from 'expo-router';

import { transactionEditArgs } from '@/platform/routes';
import { TransactionFormScreen } from '@/screens/route_screens';

export default function Route() {
  const { id } = transactionEditArgs(useLocalSearchParams());
  // Another entry is another form, not this one with other values.
  return <TransactionFormScreen key={id} editId={id} />;
}
