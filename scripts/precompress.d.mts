import type { Plugin } from 'vite';

/** Writes .br and .gz copies of every compressible file under `dir`; gives their paths. */
export function precompressFolder(dir: string): Promise<string[]>;
export function precompress(): Plugin;
