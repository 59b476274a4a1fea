/*
 * Covers small shared views: the rating text and its help dialog, the round avatar with its blank
 * picture, and the error page. The rating's wording is tested directly as a pure function; the
 * other views are rendered and examined by text, test ID or the props that reach the image.
 */
import { fireEvent, screen, waitForElementToBeRemoved } from '@testing-library/react-native';

import { Constants } from '@/styles/theme';
import { renderScreen } from '@/test_utils/render';

import { ErrorView } from './error';
import { ratingDisplay, ratingText } from './rating_display';
import { UserAvatar } from './user_avatar';

describe('ratingDisplay', () => {
  // Columns are rating count, positive ratings and expected text. 1 of 8 is 12.5 and 5 of 8 is
  // 62.5, so these rows pin that a half rounds up, to 13 and 63. The last row pins that a count of
  // 0 wins over any positive number, before a division by zero could happen.
  test.each([
    [8, 1, '13% (8)'],
    [8, 5, '63% (8)'],
    [3, 2, '67% (3)'],
    [3, 3, '100% (3)'],
    [4, 0, '0% (4)'],
    [0, 0, 'No rating'],
    [0, 5, 'No rating'],
  ])('%i ratings, %i positive: %s', (count, positive, text) => {
    expect(ratingText(count, positive)).toBe(text);
  });

  test('"No rating" opens the rating help, and "Got it" closes only the dialog', async () => {
    renderScreen(ratingDisplay(0, 0), { routes: [] });
    fireEvent.press(screen.getByText('No rating'));
    expect(await screen.findByText('Rate task')).toBeTruthy();
    expect(screen.getByText('After completing a task you can rate it.')).toBeTruthy();

    fireEvent.press(screen.getByText('Got it'));
    // The dialog may stay mounted for a while after the press, so its removal is awaited.
    await waitForElementToBeRemoved(() => screen.queryByText('Rate task'));
    expect(screen.getByText('No rating')).toBeTruthy();
  });

  test('a rated row does not open the help', () => {
    renderScreen(ratingDisplay(3, 2), { routes: [] });
    // With ratings present the text has no Pressable around it, so this press must change nothing.
    fireEvent.press(screen.getByText('67% (3)'));
    expect(screen.queryByText('Rate task')).toBeNull();
  });
});

describe('UserAvatar', () => {
  test('takes a square of twice the radius, round, and shows the blank avatar without a URL', () => {
    renderScreen(<UserAvatar radius={20} url={null} elevation={2} />, { routes: [] });
    expect(screen.getByTestId('user-avatar')).toHaveStyle({
      width: 40,
      height: 40,
      borderRadius: 20,
    });
    const image = screen.getByTestId('user-avatar-image');
    expect(image.props.source).toEqual([
      expect.objectContaining({ uri: Constants.blankAvatarUrl }),
    ]);
  });

  test('shows the picture at the given URL', () => {
    renderScreen(<UserAvatar radius={10} url="https://img.test/a.png" />, { routes: [] });
    expect(screen.getByTestId('user-avatar-image').props.source).toEqual([
      expect.objectContaining({ uri: 'https://img.test/a.png' }),
    ]);
  });
});

test('ErrorView shows "Error " followed by the error text', () => {
  const text = 'FirebaseError: Missing or insufficient permissions.';
  renderScreen(<ErrorView text={text} />, { routes: [] });
  expect(screen.getByText(`Error ${text}`)).toBeTruthy();
});
