import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

/** The files the entry chunk imports dynamically, and what those import statically. */
export function stepFiles(bundle: OutputBundle, entry: OutputChunk): string[];
export function preloadSteps(): Plugin;
