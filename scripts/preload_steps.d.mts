import type { Plugin } from 'vite';
import type { OutputBundle } from 'rolldown';

/** The chunks that hold `modules`, in their order, and what those import statically, each once. */
export function stepFiles(bundle: OutputBundle, modules: ReadonlySet<string>): string[];
export function preloadSteps(): Plugin;
