/*
 * Renders the exchange rates screen for the rates tab route.
 */
import { ExchangeRatesScreen } from '@/screens/route_screens';

export default function Route() {
  return <ExchangeRatesScreen />;
}
