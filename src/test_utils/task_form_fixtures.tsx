// Helpers for the task forms' screen tests: the registered pages with a stand-in profile, and
// reading and typing into the fields by name.

import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { ScreenProps } from '@/app/navigation';
import { routes } from '@/screens/routes';

import { settle } from './fixtures';

// The profile stands in as a page that names its tab, whatever state the real one is in.
function ProfileStandIn({ route }: ScreenProps<'Profile'>) {
  return <Text>{`Profile tab ${String(route.params?.tabIndex ?? 'none')}`}</Text>;
}

export const formTestRoutes = [
  ...routes.filter((entry) => entry.name !== 'Profile'),
  { name: 'Profile' as const, component: ProfileStandIn },
];

export const field = (name: string) => screen.getByTestId(`field-${name}`);

export async function typeInto(name: string, text: string): Promise<void> {
  fireEvent.changeText(field(name), text);
  await settle();
}

/** The message under the field; undefined when it shows none. */
export const errorOf = (name: string) =>
  screen.queryByTestId(`error-${name}`)?.props.children as unknown;

export async function pressText(label: string): Promise<void> {
  fireEvent.press(screen.getByText(label));
  await settle();
}
