// Lets a screen put what lies below its first view into a later step of the start.
import { startTransition, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

const noSubscription = () => () => {};

/**
 * False in a screen's first commit, true from a transition started in a task after it, so the
 * parts it guards are built and styled apart from the first view; a render on the server has no
 * first paint to shield and gets true at once.
 */
export function useAfterFirstScreen(): boolean {
  const onServer = useSyncExternalStore(
    noSubscription,
    () => false,
    () => true,
  );
  const [later, setLater] = useState(false);
  useEffect(() => {
    const step = setTimeout(() => startTransition(() => setLater(true)));
    return () => clearTimeout(step);
  }, []);
  return onServer || later;
}

/**
 * Its children, built in a step after the screen around it first commits; one inside another
 * builds in the step after that, so a screen can come in several short steps.
 */
export function AfterFirstScreen({ children }: { readonly children: ReactNode }): ReactNode {
  return useAfterFirstScreen() ? children : null;
}
