// Pages shown at once, with no animation either when they come in or when they leave.

import { pushPage, resetStack, type RouteName, type Transition } from '@/app/navigation';

type Args<Name extends RouteName> = Parameters<typeof pushPage<Name>>;

export const NoTransitionRoute = {
  transition: 'none' satisfies Transition,

  /** Opens the page on top of the current one. */
  push<Name extends RouteName>(navigation: Args<Name>[0], name: Name, params: Args<Name>[2]) {
    pushPage(navigation, name, params, 'none');
  },

  /** Opens the page as the only one of the stack (the tab switch). */
  reset<Name extends RouteName>(navigation: Args<Name>[0], name: Name, params: Args<Name>[2]) {
    resetStack(navigation, name, params);
  },
} as const;
