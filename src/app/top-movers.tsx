/*
 * Renders the top movers screen at /top-movers, without props.
 */
import { TopMoversScreen } from '@/screens/route_screens';

export default function Route() {
  return <TopMoversScreen />;
}
