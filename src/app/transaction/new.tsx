/*
 * Serves /transaction/new; the form gets no props from the route.
 */
import { TransactionFormScreen } from '@/screens/transaction_form_screen';

export default function Route() {
  return <TransactionFormScreen />;
}
