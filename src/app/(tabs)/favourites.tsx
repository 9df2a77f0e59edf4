/*
 * Renders the favourites screen for its tab route, without props.
 */
import { FavouritesScreen } from '@/screens/route_screens';

export default function Route() {
  return <FavouritesScreen />;
}
