import { PlaceholderPage } from '@/components/placeholder_page';
import { closePage } from '@/platform/navigation';

export function TopMoversScreen() {
  return <PlaceholderPage title="Top Movers" onBack={closePage} />;
}
