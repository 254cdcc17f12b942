import { screen } from '@testing-library/react-native';

import { SessionContext } from '../routing/SessionContext';
import type { SessionUser } from '../backend/types';

interface FiberLike {
  readonly type: unknown;
  readonly memoizedProps: { readonly value?: unknown } | null;
  readonly return: FiberLike | null;
}

/**
 * The user the app's `SessionContext` holds right now, as the screens below it read it.
 * Providers do not show in the rendered tree, so this walks up React's fibers from the
 * rendered elements; throws when the app shows no navigation.
 */
export function sessionUserInContext(): SessionUser | null {
  const instances = screen.UNSAFE_root.findAll(() => true, { deep: true }) as {
    _fiber?: FiberLike;
  }[];
  for (const instance of instances.reverse()) {
    for (let fiber = instance._fiber ?? null; fiber; fiber = fiber.return) {
      if (fiber.type === SessionContext || fiber.type === SessionContext.Provider) {
        return (fiber.memoizedProps?.value ?? null) as SessionUser | null;
      }
    }
  }
  throw new Error('SessionContext is not in the rendered tree');
}
