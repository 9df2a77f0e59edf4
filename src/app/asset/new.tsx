import { AddAssetScreen } from '@/screens/add_asset_screen';

export default function Route() {
  return <AddAssetScreen />;
}
