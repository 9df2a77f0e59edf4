/*
 * Serves /holdings: holdingsArgs turns the raw URL parameters into the broker id and name that
 * AllHoldingsScreen receives.
 */
import { useLocalSearchParams } from 'expo-router';

import { holdingsArgs } from '@/platform/routes';
import { AllHoldingsScreen } from '@/screens/all_holdings_screen';

export default function Route() {
  const { brokerId, brokerName } = holdingsArgs(useLocalSearchParams());
  return <AllHoldingsScreen brokerId={brokerId} brokerName={brokerName} />;
}
