import { PlaceholderPage } from '@/components/placeholder_page';
import { closePage } from '@/platform/navigation';

type Props = { id: string; ticker: string; name: string };

export function AssetDetailScreen({ ticker }: Props) {
  return <PlaceholderPage title={ticker} onBack={closePage} />;
}
