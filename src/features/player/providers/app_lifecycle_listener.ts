// Calls back when the app comes back to the foreground (the page becomes visible again).
export interface AppLifecycleListener {
  dispose(): void;
}

export type CreateAppLifecycleListener = (onResume: () => void) => AppLifecycleListener;

export const createAppLifecycleListener: CreateAppLifecycleListener = (onResume) => {
  if (typeof document === 'undefined') return { dispose: () => {} };
  const onChange = () => {
    if (document.visibilityState === 'visible') onResume();
  };
  document.addEventListener('visibilitychange', onChange);
  return { dispose: () => document.removeEventListener('visibilitychange', onChange) };
};
