/*
 * Renders the cash details screen at /cash-details, without props.
 */
import { CashDetailsScreen } from '@/screens/route_screens';

export default function Route() {
  return <CashDetailsScreen />;
}
