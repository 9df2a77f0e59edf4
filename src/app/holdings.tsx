/*
 * Reads the broker's id and name from the route's parameters and hands both to the holdings
 * screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { holdingsArgs } from '@/platform/routes';
import { AllHoldingsScreen } from '@/screens/route_screens';

export default function Route() {
  const { brokerId, brokerName } = holdingsArgs(useLocalSearchParams());
  return <AllHoldingsScreen brokerId={brokerId} brokerName={brokerName} />;
}
