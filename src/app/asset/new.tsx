/*
 * Renders the form for adding an asset at /asset/new.
 */
import { AddAssetScreen } from '@/screens/route_screens';

export default function Route() {
  return <AddAssetScreen />;
}
