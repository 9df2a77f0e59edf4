import { PlaceholderPage } from '@/components/placeholder_page';
import { closePage } from '@/platform/navigation';

export function CashDetailsScreen() {
  return <PlaceholderPage title="Cash Balances" onBack={closePage} />;
}
