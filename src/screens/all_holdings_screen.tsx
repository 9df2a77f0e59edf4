import { PlaceholderPage } from '@/components/placeholder_page';
import { closePage } from '@/platform/navigation';

type Props = { brokerId?: string; brokerName?: string };

export function AllHoldingsScreen({ brokerName }: Props) {
  return <PlaceholderPage title={brokerName ?? 'All Holdings'} onBack={closePage} />;
}
