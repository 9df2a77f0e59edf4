/*
 * Serves /dividends inside the tab layout; the group's parentheses add nothing to the path.
 */
import { DividendsScreen } from '@/screens/dividends_screen';

export default function Route() {
  return <DividendsScreen />;
}
