import { useLocalSearchParams } from 'expo-router';

import { assetArgs } from '@/platform/routes';
import { AssetDetailScreen } from '@/screens/route_screens';

export default function Route() {
  const { id, ticker, name } = assetArgs(useLocalSearchParams());
  // A new id is a new page, not the previous page with other values.
  return <AssetDetailScreen key={id} id={id} ticker={ticker} name={name} />;
}
