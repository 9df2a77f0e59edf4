import { PlaceholderPage } from '@/components/placeholder_page';
import { closePage } from '@/platform/navigation';

export function NetWorthBreakdownScreen() {
  return <PlaceholderPage title="Net Worth" onBack={closePage} />;
}
