/*
 * Serves /cash-details outside the tab group, so the tab layout does not wrap it.
 */
import { CashDetailsScreen } from '@/screens/cash_details_screen';

export default function Route() {
  return <CashDetailsScreen />;
}
