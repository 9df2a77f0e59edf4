import { PlaceholderPage } from '@/components/placeholder_page';
import { closePage } from '@/platform/navigation';

export function PortfolioCalculatorScreen() {
  return <PlaceholderPage title="Portfolio Calculator" onBack={closePage} />;
}
