/*
 * Exercises AppLogger against an in-memory file system and a frozen clock, so stamps and file
 * contents can be compared exactly. The cases follow a logger through its life: printing before
 * init, choosing a folder in init, appending lines, and moving a full log to app.log.old. Most
 * build a fresh logger through setup and then check both the captured printed lines and the files.
 * The expected stamps assume that the tests run in Berlin time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '@/platform/fs/memory_file_system';
import { FileSystemError } from '@/platform/fs/file_system';
import { RootedPathProvider } from '@/platform/paths/path_provider';
import { AppLogger, LOG_ROTATE_THRESHOLD, localTimestamp } from './app_logger';

const LOG = '/downloads/orvalis_logs/app.log';
const OLD = '/downloads/orvalis_logs/app.log.old';

/**
 * Refuses to create any folder whose path starts with one of the given prefixes, so '/downloads'
 * also blocks the log folder inside it. Everything else behaves as in the memory file system.
 */
class FolderFailingFs extends MemoryFileSystem {
  constructor(private readonly failing: string[]) {
    super();
  }
  override async createDirectory(path: string): Promise<void> {
    if (this.failing.some((f) => path.startsWith(f))) throw new FileSystemError('EIO', path);
    return super.createDirectory(path);
  }
}

/**
 * Printed lines are collected in an array, which lets a test tell what was printed from what
 * reached the file.
 */
function setup(fs = new MemoryFileSystem(), paths = new RootedPathProvider()) {
  const lines: string[] = [];
  const logger = new AppLogger({ fs, paths, print: (l) => lines.push(l) });
  return { fs, logger, lines };
}

beforeEach(() => {
  vi.useFakeTimers();
  // 07:05 UTC is 08:05 in Berlin
  vi.setSystemTime(new Date('2025-03-01T07:05:09.123Z'));
});
afterEach(() => vi.useRealTimers());

describe('AppLogger lines', () => {
  it('prints and appends lines stamped with local time to the millisecond', async () => {
    const t = setup();
    await t.logger.init();
    await t.logger.log('Audio', 'started');
    // Summer time, two hours ahead of UTC: the local stamp rolls over to midnight of the next day,
    // and 7 ms has to be padded to 007.
    vi.setSystemTime(new Date('2025-07-10T22:00:00.007Z'));
    await t.logger.log('Player', 'ü');
    expect(t.lines).toEqual([
      '[2025-03-01T08:05:09.123][Audio] started',
      '[2025-07-11T00:00:00.007][Player] ü',
    ]);
    expect(await t.fs.readText(LOG)).toBe(t.lines.map((l) => `${l}\n`).join(''));
  });

  // Built from local date parts, so the check does not depend on the zone. They cover padding of
  // small values, the last millisecond of a year and an hour that occurs twice in Berlin when the
  // clocks go back.
  it.each([
    new Date(2025, 0, 2, 3, 4, 5, 6),
    new Date(2025, 11, 31, 23, 59, 59, 999),
    new Date(2025, 9, 26, 2, 30, 0, 0),
  ])('stamps %s with 23 characters', (d) => {
    expect(localTimestamp(d)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('prints lines logged before init without writing or counting them', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory('/downloads/orvalis_logs');
    // Only 10 bytes short of the threshold, so the 100-character message would cause a rotation if
    // it were counted.
    await fs.writeBytes(LOG, new Uint8Array(LOG_ROTATE_THRESHOLD - 10));
    const t = setup(fs);
    await t.logger.log('App', 'x'.repeat(100));
    expect(t.lines).toHaveLength(1);
    await t.logger.init();
    expect(await fs.length(LOG)).toBe(LOG_ROTATE_THRESHOLD - 10);
    expect(await fs.exists(OLD)).toBe(false);
  });

  it('swallows write failures and still prints', async () => {
    const t = setup();
    await t.logger.init();
    t.fs.failNext('append');
    await expect(t.logger.log('Audio', 'lost')).resolves.toBeUndefined();
    // The clock is frozen, so this line carries the same stamp as the lost one; only the message
    // tells them apart.
    await t.logger.log('Audio', 'kept');
    expect(t.lines).toHaveLength(2);
    expect(await t.fs.readText(LOG)).toBe('[2025-03-01T08:05:09.123][Audio] kept\n');
  });
});

describe('AppLogger.init', () => {
  it('uses orvalis_logs in the downloads folder, creating it', async () => {
    const t = setup();
    await t.logger.init();
    expect(t.logger.logFile).toBe(LOG);
    expect(await t.fs.typeOf('/downloads/orvalis_logs')).toBe('directory');
  });

  it.each([
    ['there is no downloads folder', new MemoryFileSystem(), new RootedPathProvider('', false)],
    [
      'the downloads folder cannot be made',
      new FolderFailingFs(['/downloads']),
      new RootedPathProvider(),
    ],
  ])('falls back to documents/logs when %s', async (_name, fs, paths) => {
    const t = setup(fs, paths);
    await t.logger.init();
    expect(t.logger.logFile).toBe('/documents/logs/app.log');
    await t.logger.log('App', 'hi');
    expect(await fs.exists('/documents/logs/app.log')).toBe(true);
  });

  it('fails when the fallback folder cannot be made either', async () => {
    const t = setup(new FolderFailingFs(['/downloads', '/documents']));
    await expect(t.logger.init()).rejects.toThrow(FileSystemError);
    expect(t.logger.logFile).toBeNull();
  });

  it('changes nothing on a second call, even when downloads has become available', async () => {
    let downloads = false;
    const paths = new RootedPathProvider();
    vi.spyOn(paths, 'downloadsDirectory').mockImplementation(async () =>
      downloads ? '/downloads' : null,
    );
    const t = setup(new MemoryFileSystem(), paths);
    // Two overlapping calls must share one lookup, and the later call must not look again, hence
    // the single expected call to downloadsDirectory.
    await Promise.all([t.logger.init(), t.logger.init()]);
    downloads = true;
    await t.logger.init();
    expect(t.logger.logFile).toBe('/documents/logs/app.log');
    expect(paths.downloadsDirectory).toHaveBeenCalledOnce();
  });
});

describe('AppLogger rotation', () => {
  // Starts from an existing log of the given size. The byte 65 is the letter A, so the file can
  // still be read as text.
  async function withExisting(size: number) {
    const fs = new MemoryFileSystem();
    await fs.createDirectory('/downloads/orvalis_logs');
    await fs.writeBytes(LOG, new Uint8Array(size).fill(65));
    return setup(fs);
  }

  it('moves an oversized log found at start to app.log.old and continues in a new app.log', async () => {
    const t = await withExisting(600_000);
    // An earlier app.log.old must be replaced; the length check below would fail if it had been
    // kept or appended to.
    await t.fs.writeText(OLD, 'older');
    await t.logger.init();
    expect(await t.fs.length(OLD)).toBe(600_000);
    // Rotation only moves the file. The new app.log appears with the next line written.
    expect(await t.fs.exists(LOG)).toBe(false);
    await t.logger.log('App', 'fresh');
    expect(await t.fs.readText(LOG)).toBe('[2025-03-01T08:05:09.123][App] fresh\n');
  });

  it('rotates only once the counted size exceeds the threshold', async () => {
    const prefix = '[2025-03-01T08:05:09.123][App] ';
    const line = 99; // characters counted per line, with its line break
    const t = await withExisting(LOG_ROTATE_THRESHOLD - line);
    await t.logger.init();
    // The prefix has 31 characters, so 67 letters and the line break make 99 and bring the count
    // exactly to the threshold, which is not yet over it.
    await t.logger.log('App', 'a'.repeat(line - 1 - prefix.length));
    expect(await t.fs.exists(OLD)).toBe(false);
    await t.logger.log('App', 'b');
    // The line that crosses the limit is written before the move: 31 + 1 + 1 = 33 more characters,
    // all in the old file.
    expect(await t.fs.length(OLD)).toBe(LOG_ROTATE_THRESHOLD + prefix.length + 2);
    expect(await t.fs.exists(LOG)).toBe(false);
    await t.logger.log('App', 'c');
    expect(await t.fs.readText(LOG)).toBe(`${prefix}c\n`);
  });

  it('counts text in UTF-16 code units, not bytes', async () => {
    const prefix = '[2025-03-01T08:05:09.123][App] ';
    // Leaves room for exactly 33 units: prefix, one character and the line break. Counted in bytes
    // the line would be 35 and would trigger a rotation.
    const t = await withExisting(LOG_ROTATE_THRESHOLD - prefix.length - 2);
    await t.logger.init();
    await t.logger.log('App', '€'); // one unit, three bytes
    expect(await t.fs.exists(OLD)).toBe(false);
    expect(await t.fs.length(LOG)).toBe(LOG_ROTATE_THRESHOLD + 2);
  });

  it('keeps logging when a rotation fails, and rotates with the next line', async () => {
    // Already at the threshold, so any line pushes it over and asks for a rotation.
    const t = await withExisting(LOG_ROTATE_THRESHOLD);
    await t.logger.init();
    t.fs.failNext('rename');
    await t.logger.log('App', 'a');
    expect(await t.fs.exists(OLD)).toBe(false);
    await t.logger.log('App', 'b');
    // Both lines are in the old file, which shows that the failed move lost nothing and that the
    // next line was appended before the second attempt.
    expect((await t.fs.readText(OLD)).endsWith('[App] a\n[2025-03-01T08:05:09.123][App] b\n')).toBe(
      true,
    );
    await t.logger.log('App', 'c');
    expect(await t.fs.readText(LOG)).toBe('[2025-03-01T08:05:09.123][App] c\n');
  });
});

describe('AppLogger.instance', () => {
  it('is one logger', () => {
    expect(AppLogger.instance).toBe(AppLogger.instance);
  });
});
