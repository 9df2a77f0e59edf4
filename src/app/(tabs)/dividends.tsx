/*
 * Renders the dividends screen for its tab route, without props.
 */
import { DividendsScreen } from '@/screens/route_screens';

export default function Route() {
  return <DividendsScreen />;
}
