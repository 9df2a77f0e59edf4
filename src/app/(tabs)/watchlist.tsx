/*
 * Serves /watchlist with AssetsScreen, so the path and the screen differ in name.
 */
import { AssetsScreen } from '@/screens/assets_screen';

export default function Route() {
  return <AssetsScreen />;
}
