import type { Plugin } from 'vite';
import type { OutputBundle } from 'rolldown';

/** The chunks that hold `modules`, in their order, and what those import statically, each once. */
export function stepFiles(bundle: OutputBundle, modules: ReadonlySet<string>): string[];
/** An inline script that preloads `files` when the expression `test` holds. */
export function conditionalPreload(files: readonly string[], test: string): string;
export function preloadSteps(options?: {
  /** The module whose own steps are preloaded only when `when` holds. */
  readonly later?: RegExp;
  /** A script expression, run as the page loads. */
  readonly when?: string;
}): Plugin;
