// The root navigator, as the app root exposes it to services that show notices or dialogs.
// The app root sets navigatorKey.currentState while it is mounted.
import type { ReactNode } from 'react';

export interface SnackBarRequest {
  readonly message: string;
  /** Defaults to 2000 ms. */
  readonly durationMs?: number;
  readonly backgroundColor?: string;
  readonly action?: { readonly label: string; readonly onPressed: () => void };
}

export interface NavigatorState {
  showSnackBar(request: SnackBarRequest): void;
  /** Shows a modal dialog; resolves with what the dialog's close(result) was given. */
  showDialog<T>(build: (close: (result?: T) => void) => ReactNode): Promise<T | undefined>;
  /** Pushes a full-screen page; resolves when it is popped. */
  push(build: (pop: () => void) => ReactNode): Promise<void>;
  /** Pops every route above the first. */
  popUntilFirst(): void;
}

export interface NavigatorKey {
  currentState: NavigatorState | null;
}

export const navigatorKey: NavigatorKey = { currentState: null };

/** A short notice in the app root's snack bar; nothing while no root is mounted. */
export function showNotice(message: string, nav: NavigatorKey = navigatorKey): void {
  nav.currentState?.showSnackBar({ message, durationMs: 2000 });
}
