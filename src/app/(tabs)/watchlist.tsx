/*
 * Renders AssetsScreen for the watchlist tab route, without props.
 */
import { AssetsScreen } from '@/screens/route_screens';

export default function Route() {
  return <AssetsScreen />;
}
