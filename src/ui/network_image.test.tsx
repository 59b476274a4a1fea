/*
 * Renders the picture with different props and reads back what reaches the rendered element, found
 * by its test ID. Those are the props as expo-image hands them on, so a single source or
 * placeholder is expected inside an array, and an absent transition as null.
 */
import { render, screen } from '@testing-library/react-native';

import { NetworkImage, type NetworkImageProps } from './network_image';

describe('NetworkImage', () => {
  test.each<[string, Omit<NetworkImageProps, 'uri'>, Record<string, unknown>]>([
    [
      'a cached, covering picture with no fade and no placeholder by default',
      {},
      { contentFit: 'cover', transition: null, placeholder: [] },
    ],
    [
      'an ease-in fade of the given length, a placeholder fitted alike, and accessibility',
      {
        contentFit: 'contain',
        transition: 1000,
        placeholder: 'https://img.test/wait.png',
        accessibilityLabel: 'Coin',
      },
      {
        contentFit: 'contain',
        transition: { duration: 1000, timing: 'ease-in', effect: 'cross-dissolve' },
        placeholder: [expect.objectContaining({ uri: 'https://img.test/wait.png' })],
        placeholderContentFit: 'contain',
        accessibilityLabel: 'Coin',
      },
    ],
  ])('%s', (_, props, expected) => {
    render(<NetworkImage uri="https://img.test/a.gif" testID="picture" {...props} />);
    const shown = screen.getByTestId('picture').props;
    expect(shown).toMatchObject({
      cachePolicy: 'memory-disk',
      source: [expect.objectContaining({ uri: 'https://img.test/a.gif' })],
    });
    // Each value is compared in full, unlike the subset match above: an extra key in the
    // transition object would fail here.
    for (const [key, value] of Object.entries(expected)) expect(shown[key]).toEqual(value);
  });
});
