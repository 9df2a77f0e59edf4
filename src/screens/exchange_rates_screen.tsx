import { PlaceholderPage } from '@/components/placeholder_page';

export function ExchangeRatesScreen() {
  return <PlaceholderPage title="Exchange Rates" />;
}
