/*
 * Renders the portfolio calculator at /portfolio/calculator, without any props.
 */
import { PortfolioCalculatorScreen } from '@/screens/route_screens';

export default function Route() {
  return <PortfolioCalculatorScreen />;
}
