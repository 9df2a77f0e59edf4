/*
 * Serves /portfolio as a tab, while /portfolio/calculator lives outside the tab group.
 */
import { PortfolioScreen } from '@/screens/portfolio_screen';

export default function Route() {
  return <PortfolioScreen />;
}
