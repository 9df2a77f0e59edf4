/*
 * Serves /top-movers outside the tab group, handing the screen no props.
 */
import { TopMoversScreen } from '@/screens/top_movers_screen';

export default function Route() {
  return <TopMoversScreen />;
}
