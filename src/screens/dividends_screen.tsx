import { PlaceholderPage } from '@/components/placeholder_page';

export function DividendsScreen() {
  return <PlaceholderPage title="Dividends" />;
}
