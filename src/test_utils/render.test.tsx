/*
 * Checks the two ways renderScreen feeds the app-wide hooks: live streams from the in-process
 * platform, and fixed values. Probe prints the account's uid and token count as one text, so a
 * single assertion shows what reached both hooks.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useAccount, useTokens } from '@/app/app_values';
import { Tokens } from '@/services/models';

import { renderScreen } from './render';

function Probe() {
  const account = useAccount();
  const tokens = useTokens();
  return <Text testID="probe">{`${account?.uid ?? 'none'} ${tokens?.tokens ?? 'none'}`}</Text>;
}

describe('renderScreen', () => {
  test('signs the account in and provides its live values', async () => {
    const view = renderScreen(<Probe />, { account: { uid: 'u1' }, routes: [] });
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent('u1 0'));
    // Written after the first render, so the next wait passes only if the token stream is still
    // subscribed.
    await view.platform.database.doc('tokens/u1').set({ tokens: 21 });
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent('u1 21'));
    expect(view.currentRoute()?.name).toBe('TestScreen');
  });

  test('provides fixed values when given, null for the rest', () => {
    renderScreen(<Probe />, { values: { tokens: new Tokens(5) }, routes: [] });
    // The account was not given, so it is null and Probe falls back to 'none'.
    expect(screen.getByTestId('probe')).toHaveTextContent('none 5');
  });
});
