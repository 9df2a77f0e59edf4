import { PlaceholderPage } from '@/components/placeholder_page';
import { closePage } from '@/platform/navigation';

export function TransactionFormScreen() {
  return <PlaceholderPage title="New Transaction" onBack={closePage} />;
}
