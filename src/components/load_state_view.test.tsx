/*
 * Checks what LoadStateView does with data that outlived a failed reload. A state built with a
 * stale part goes through one render helper, and the tests read the notice, the data and the retry
 * from the screen. The notice's wording depends on the kind of error, unless the screen supplies
 * its own.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { AxiosError } from 'axios';
import { Text } from 'react-native';

import { LoadStateView } from '@/components/load_state_view';
import type { LoadState } from '@/providers/load_state';
import { renderWithProviders } from '../../test/render';

/**
 * Month 2 is March, as Date counts from 0; the time is local, 14:05.
 */
const loadedAt = new Date(2025, 2, 5, 14, 5).getTime();
const kept = (error: unknown): LoadState<string> => ({ status: 'data', value: 'figures', stale: { error, loadedAt } });

function show(state: LoadState<string>, props: { staleNotice?: string | null; onRetry?: () => void } = {}) {
  return renderWithProviders(
    <LoadStateView state={state} {...props}>
      {(value) => <Text>{value}</Text>}
    </LoadStateView>,
  );
}

describe('data kept after a failed reload', () => {
  // The pattern leaves the date's format open and fixes only the time.
  it.each<[string, unknown, RegExp]>([
    [
      'no answer at all',
      new AxiosError('Network Error', 'ERR_NETWORK'),
      /^Can't reach the server\. Showing figures from .*14:05\.$/,
    ],
    [
      'a time-out',
      new AxiosError('timeout of 15000ms exceeded', 'ECONNABORTED'),
      /^Can't reach the server\. Showing figures from .*14:05\.$/,
    ],
    [
      'any other failure',
      new Error('Request failed with status code 500'),
      /^Couldn't load new figures\. Showing figures from .*14:05\.$/,
    ],
  ])('shows the data under a notice for %s, with a retry', (_name, error, notice) => {
    const onRetry = jest.fn();
    show(kept(error), { onRetry });
    expect(screen.getByText('figures')).toBeOnTheScreen();
    expect(screen.getByText(notice)).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Retry'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('shows fresh data without a notice, and a screen can put its own text in place of the default', () => {
    show({ status: 'data', value: 'figures' });
    expect(screen.queryByRole('alert')).toBeNull();
    // Clears the first tree before the second render.
    screen.unmount();
    show(kept(new Error('x')), { staleNotice: 'Earlier figures' });
    expect(screen.getByText('Earlier figures')).toBeOnTheScreen();
  });
});
