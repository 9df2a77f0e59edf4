/*
 * Serves /ledger outside the tab group and passes no URL parameters on.
 */
import { LedgerScreen } from '@/screens/ledger_screen';

export default function Route() {
  return <LedgerScreen />;
}
