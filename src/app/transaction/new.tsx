/*
 * Opens the transaction form without an entry to edit, its initial type taken from the route's
 * parameters.
 */
import { useLocalSearchParams } from 'expo-router';

import { transactionFormArgs } from '@/platform/routes';
import { TransactionFormScreen } from '@/screens/route_screens';

export default function Route() {
  const { type } = transactionFormArgs(useLocalSearchParams());
  return <TransactionFormScreen initialType={type} />;
}
