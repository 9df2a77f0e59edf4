/*
 * Serves /portfolio/calculator; the folder supplies the path's first part, without the tab layout.
 */
import { PortfolioCalculatorScreen } from '@/screens/portfolio_calculator_screen';

export default function Route() {
  return <PortfolioCalculatorScreen />;
}
