/*
 * Renders the ledger screen at /ledger, without any props.
 */
import { LedgerScreen } from '@/screens/route_screens';

export default function Route() {
  return <LedgerScreen />;
}
