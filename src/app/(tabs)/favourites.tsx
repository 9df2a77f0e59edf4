/*
 * Serves /favourites with FavouritesScreen, which shares its module with the watchlist's
 * AssetsScreen.
 */
import { FavouritesScreen } from '@/screens/assets_screen';

export default function Route() {
  return <FavouritesScreen />;
}
