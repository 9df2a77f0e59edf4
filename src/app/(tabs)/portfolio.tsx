/*
 * Renders the portfolio screen for its tab route, without props.
 */
import { PortfolioScreen } from '@/screens/route_screens';

export default function Route() {
  return <PortfolioScreen />;
}
