/*
 * Wraps the routes of this tab group in ScaffoldWithNavBar, passing no props.
 */
import { ScaffoldWithNavBar } from '@/main';

export default function TabsLayout() {
  return <ScaffoldWithNavBar />;
}
