// Lets a screen build what lies below its first view in later steps of the start.
import {
  createElement,
  Fragment,
  startTransition,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

const noSubscription = () => () => {};

/**
 * False in a screen's first commit, true from a transition started in a task after it, so the
 * parts it guards are built and styled apart from the first view; a render on the server has no
 * first paint to shield and gets true at once.
 */
function useAfterFirstScreen(): boolean {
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
 * The parts one after another: the first with the screen around them, each later one in a step of
 * its own once the one before it is built, so that no one task builds or lays out much at once.
 */
export function InSteps({ parts }: { readonly parts: readonly ReactNode[] }): ReactNode {
  const later = useAfterFirstScreen();
  const [first, ...rest] = parts;
  return createElement(
    Fragment,
    null,
    first,
    later && rest.length > 0 ? createElement(InSteps, { parts: rest }) : null,
  );
}
