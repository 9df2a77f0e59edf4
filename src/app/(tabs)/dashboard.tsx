/*
 * Renders the dashboard screen for its tab route, without props.
 */
import { DashboardScreen } from '@/screens/route_screens';

export default function Route() {
  return <DashboardScreen />;
}
