// Lets a screen put what lies below its first view into a later step of the start.
import { startTransition, useEffect, useState, useSyncExternalStore } from 'react';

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
