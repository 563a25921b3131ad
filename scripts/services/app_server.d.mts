/*
 * Types for starting the local server: the options name the folders it works with, and the
 * returned promise gives a handle with the bound port, the address, the leaderboard store and
 * close().
 */
import type { Server } from 'node:http';

export const DEFAULT_MEDIA_DIR: string;

export interface AppServerOptions {
  /** The built app's folder. */
  root: string;
  /** The media stand-in's folder (default: scripts/services/media/music). */
  mediaDir?: string;
  /** The leaderboard's folder. */
  dataDir: string;
  testFaults?: boolean;
  /**
   * Passed to the leaderboard as its minimum interval, in milliseconds.
   */
  submitIntervalMs?: number;
  now?: () => number;
  log?: Pick<Console, 'log' | 'error'>;
}

export interface StoredEntry {
  readonly [key: string]: unknown;
}

export interface RunningServer {
  readonly server: Server;
  /**
   * The port really bound, also when 0 was requested.
   */
  readonly port: number;
  readonly url: string;
  readonly store: { readonly file: string; readonly entries: readonly StoredEntry[] };
  close(): Promise<void>;
}

export function startAppServer(
  options: AppServerOptions & {
    host?: string;
    port?: number;
    tls?: { key: string | Buffer; cert: string | Buffer } | null;
  },
): Promise<RunningServer>;
