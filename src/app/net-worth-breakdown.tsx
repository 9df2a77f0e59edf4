/*
 * Serves /net-worth-breakdown outside the tab layout, with no props for the screen.
 */
import { NetWorthBreakdownScreen } from '@/screens/net_worth_breakdown_screen';

export default function Route() {
  return <NetWorthBreakdownScreen />;
}
