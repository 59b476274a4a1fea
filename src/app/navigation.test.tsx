/*
 * Checks the moves between pages by pressing a button on a start page and reading back the
 * resulting stack and its animations, then checks how a stack state becomes a web address. Both
 * parts use the same small route table.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Button, Text } from 'react-native';

import { linkingFor } from '@/screens/routes';
import { NoTransitionRoute } from '@/shared/no_transition_route';
import { renderScreen } from '@/test_utils/render';

import {
  pushPage,
  replacePage,
  resetStack,
  type RouteEntry,
  type ScreenProps,
  type Transition,
} from './navigation';

type Node = ReturnType<typeof screen.getByText>;

/** The animation each page of the stack comes in (and leaves) with, bottom first. */
function stackAnimations(): string[] {
  // Comparing `type` with a string matches host nodes only, so a component wrapping the native
  // screen is not counted a second time.
  return screen.root
    .findAll((node: Node) => node.type === 'RNSScreen' && node.props.stackAnimation !== undefined)
    .map((node: Node) => String(node.props.stackAnimation));
}

function Tasks() {
  return <Text>tasks page</Text>;
}

function Start({ navigation }: ScreenProps<'Login'>) {
  return (
    <>
      <Button title="push" onPress={() => pushPage(navigation, 'Tasks', undefined, 'fade')} />
      <Button
        title="replace"
        onPress={() => replacePage(navigation, 'Tasks', undefined, 'slide_from_bottom')}
      />
      <Button title="reset" onPress={() => resetStack(navigation, 'Tasks', undefined)} />
      <Button title="tab" onPress={() => NoTransitionRoute.reset(navigation, 'Tasks', undefined)} />
    </>
  );
}

/**
 * TaskSingle has no path on purpose: the address tests need a page that cannot be named in a URL.
 */
const routes: RouteEntry[] = [
  { name: 'Login', component: Start, path: '/' },
  { name: 'Tasks', component: Tasks, path: '/tasks' },
  { name: 'TaskSingle', component: Tasks },
];

describe('moves between pages', () => {
  // Login is opened without a transition and so reads 'default'; it remains only under a push. The
  // reset button passes no transition either, but `resetStack` falls back to 'none'.
  test.each<[string, string[], Transition[]]>([
    ['push', ['Login', 'Tasks'], ['default', 'fade']],
    ['replace', ['Tasks'], ['slide_from_bottom']],
    ['reset', ['Tasks'], ['none']],
    ['tab', ['Tasks'], ['none']],
  ])('%s gives the stack %j with the transitions %j', async (button, stack, animations) => {
    const view = renderScreen(null, { routes, initialRoute: { name: 'Login' } });
    fireEvent.press(screen.getByText(button));
    await screen.findByText('tasks page');
    expect(view.stack()).toEqual(stack);
    expect(stackAnimations()).toEqual(animations);
  });
});

describe('web addresses', () => {
  const linking = linkingFor(routes);

  test('only entries with a path get one, without the leading slash', () => {
    expect(linking.config?.screens).toEqual({ Login: '', Tasks: 'tasks' });
  });

  const task = { id: 't1', description: 'a task' };
  test.each([
    [
      'the transition is no part of the address',
      [{ name: 'Tasks', params: { transition: 'none' } }],
      '/tasks',
    ],
    [
      'a page without a named route keeps the address below it',
      [{ name: 'Tasks' }, { name: 'TaskSingle', params: { task } }],
      '/tasks',
    ],
    ['nothing named on the stack gives the root', [{ name: 'TaskSingle', params: { task } }], '/'],
  ])('%s', (_, stackRoutes, path) => {
    // The index points at the top page. With Tasks below TaskSingle it is 1, and as TaskSingle has
    // no path the address comes from Tasks; with TaskSingle alone nothing is left but '/'.
    const state = { index: stackRoutes.length - 1, routes: stackRoutes };
    expect(linking.getPathFromState?.(state, linking.config)).toBe(path);
  });
});
