import { PlaceholderPage } from '@/components/placeholder_page';

export function PortfolioScreen() {
  return <PlaceholderPage title="Portfolio" />;
}
