/*
 * Renders the net worth breakdown at /net-worth-breakdown, without props.
 */
import { NetWorthBreakdownScreen } from '@/screens/route_screens';

export default function Route() {
  return <NetWorthBreakdownScreen />;
}
