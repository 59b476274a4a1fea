/*
 * Renders the real AppStack with stub pages on an in-memory platform and checks which pages remain
 * on the stack for a signed-in or signed-out visitor. The platform is installed before each test
 * because AppStack creates its auth service while rendering, and a test that needs an account
 * signs in before it opens a page.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { installPlatform } from '@/platform/index';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { Constants } from '@/styles/theme';
import { settle, withFakeTimers } from '@/test_utils/timing';

import { AppStack } from './app_stack';
import type { RouteEntry, RouteName } from './navigation';

// Jest lifts this call above the imports, so the SafeAreaProvider imported above is already the
// mock, which needs no native measurement before it shows its children.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const page = (text: string) =>
  function Stub() {
    return <Text>{text}</Text>;
  };
const entries: RouteEntry[] = [
  { name: 'Login', component: page('sign-in start'), path: '/' },
  { name: 'Phone', component: page('phone form'), path: '/phone' },
  { name: 'Tasks', component: page('task list'), path: '/tasks' },
  { name: 'Token', component: page('wallet'), path: '/token' },
];

let memory: MemoryPlatform;
const navigation = createNavigationContainerRef<ParamListBase>();

withFakeTimers();

beforeEach(() => {
  memory = createMemoryPlatform();
  installPlatform(memory);
});

async function openAt(name: RouteName) {
  render(
    <SafeAreaProvider>
      <PaperProvider theme={Constants.lightTheme}>
        <NavigationContainer ref={navigation}>
          <AppStack entries={entries} initialRouteName={name} />
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The redirect takes several asynchronous steps after the render: the auth state arrives, the
  // current account is read again, and only then is the stack reset.
  await settle();
}

/**
 * Lists the whole stack, so a test can tell a page that was replaced from one that is merely
 * covered. Without a navigation state it is empty.
 */
const stack = () => (navigation.getRootState()?.routes ?? []).map((route) => route.name);

describe('a page that needs an account', () => {
  it.each<RouteName>(['Tasks', 'Token'])(
    'opened while signed out (%s) gives way to the sign-in start page',
    async (name) => {
      await openAt(name);
      // Login alone, with no Tasks or Token beneath it: going back cannot return to the refused
      // page.
      expect(stack()).toEqual(['Login']);
      expect(screen.getByText('sign-in start')).toBeOnTheScreen();
    },
  );

  it('shows for a signed-in account', async () => {
    memory.auth.signInAs('u1');
    await openAt('Tasks');
    expect(screen.getByText('task list')).toBeOnTheScreen();
  });

  it('gives way to the sign-in start page at a sign-out', async () => {
    memory.auth.signInAs('u1');
    await openAt('Tasks');
    // The sign-out updates mounted components, so it runs inside act; the gate's own check of the
    // account follows in settle.
    await act(async () => {
      await memory.auth.signOut();
    });
    await settle();
    expect(stack()).toEqual(['Login']);
  });
});

// Phone is one of the signed-out pages, so the gate must not send it to Login as it does the
// others.
it('the sign-in pages stay open while signed out', async () => {
  await openAt('Phone');
  expect(stack()).toEqual(['Phone']);
  expect(screen.getByText('phone form')).toBeOnTheScreen();
});
