import { PlaceholderPage } from '@/components/placeholder_page';
import { closePage } from '@/platform/navigation';

export function LedgerScreen() {
  return <PlaceholderPage title="Ledger" onBack={closePage} />;
}
