// The app-wide file logger: tagged, time-stamped lines to the console and to a text file in the
// downloads folder (documents as fallback), rotated at about 512 KiB.
import { joinPath, type FileSystem } from '@/platform/fs/file_system';
import type { PathProvider } from '@/platform/paths/path_provider';
import { platform } from '@/platform/platform';

export const LOG_ROTATE_THRESHOLD = 0x80000;

export interface AppLoggerOptions {
  fs?: FileSystem;
  paths?: PathProvider;
  print?: (line: string) => void;
  now?: () => Date;
}

const utf8 = new TextEncoder();
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as ISO-8601 to the millisecond: 2025-03-01T08:05:09.123. */
export function localTimestamp(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

export class AppLogger {
  private static _instance: AppLogger | null = null;

  /** The one logger of the app. */
  static get instance(): AppLogger {
    AppLogger._instance ??= new AppLogger();
    return AppLogger._instance;
  }

  private _logFile: string | null = null;
  private _size = 0;
  private _initialized = false;
  private initializing: Promise<void> | null = null;

  constructor(private readonly options: AppLoggerOptions = {}) {}

  /** The current log file, once chosen. */
  get logFile(): string | null {
    return this._logFile;
  }

  /** Chooses and prepares the log file; later calls do nothing. Fails only when no folder can be made. */
  init(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    // a call made while the first is under way waits for it instead of choosing again
    this.initializing ??= this.choose().finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  /** Prints the line, then appends it to the file; never fails. */
  async log(tag: string, message: string): Promise<void> {
    const line = `[${localTimestamp(this.options.now?.() ?? new Date())}][${tag}] ${message}`;
    (this.options.print ?? console.log)(line);
    const file = this._logFile;
    if (file === null) return;
    try {
      await this.fs.append(file, utf8.encode(`${line}\n`));
      // counted in UTF-16 code units, so text beyond ASCII counts less than it takes on disk
      this._size += line.length + 1;
      if (this._size > LOG_ROTATE_THRESHOLD) await this._rotate();
    } catch {
      // logging never fails visibly
    }
  }

  private get fs(): FileSystem {
    return this.options.fs ?? platform().fs;
  }

  private get paths(): PathProvider {
    return this.options.paths ?? platform().paths;
  }

  private async choose(): Promise<void> {
    if (this._initialized) return;
    let file: string;
    try {
      const downloads = await this.paths.downloadsDirectory();
      if (downloads === null) throw new Error('no downloads folder');
      file = await this.prepare(joinPath(downloads, 'orvalis_logs'));
    } catch {
      file = await this.prepare(joinPath(await this.paths.documentsDirectory(), 'logs'));
    }
    this._logFile = file;
    this._initialized = true;
    try {
      if (await this.fs.exists(file)) {
        this._size = await this.fs.length(file);
        if (this._size > LOG_ROTATE_THRESHOLD) await this._rotate();
      }
    } catch {
      // an unreadable size starts the count afresh
    }
  }

  private async prepare(folder: string): Promise<string> {
    if (!(await this.fs.exists(folder))) await this.fs.createDirectory(folder);
    return joinPath(folder, 'app.log');
  }

  private async _rotate(): Promise<void> {
    const file = this._logFile;
    if (file === null) return;
    try {
      await this.fs.rename(file, `${file}.old`);
      this._size = 0;
    } catch {
      // a concurrent rotation already moved it; otherwise the next line tries again
    }
  }
}
