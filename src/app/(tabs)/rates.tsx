/*
 * Serves /rates with ExchangeRatesScreen; links must use the file's name, not the screen's.
 */
import { ExchangeRatesScreen } from '@/screens/exchange_rates_screen';

export default function Route() {
  return <ExchangeRatesScreen />;
}
