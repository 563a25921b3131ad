// Copies picked files into the app's own storage, where they keep a lasting path: a browser
// gives none to a picked file. The copy goes through a temporary file, so a failure leaves none.
import type { FileSystem } from '@/platform/fs/file_system';
import type { PickedFile } from '@/platform/file_picker/file_picker';
import type { PathProvider } from '@/platform/paths/path_provider';

const TEMP_SUFFIX = '.importing';

/** A picked name or relative path as path segments that stay inside the imports folder. */
export function safeRelativePath(relative: string): string {
  const parts = relative
    .split(/[/\\]/)
    // eslint-disable-next-line no-control-regex -- control characters are no part of a file name
    .map((p) => p.replace(/[\u0000-\u001f]/g, '').trim())
    .filter((p) => p !== '' && p !== '.' && p !== '..');
  return parts.length === 0 ? 'unnamed' : parts.join('/');
}

export class MusicImportStorage {
  constructor(
    private readonly fs: FileSystem,
    private readonly paths: PathProvider,
  ) {}

  /** The copy's path for a picked file's name, or its path inside a picked folder. */
  async pathFor(relative: string): Promise<string> {
    return `${await this.paths.applicationSupportDirectory()}/imports/${safeRelativePath(relative)}`;
  }

  /** Copies in chunks; on any failure the half copy is removed and the error passed on. */
  async copyIn(file: PickedFile, target: string): Promise<void> {
    const temp = `${target}${TEMP_SUFFIX}`;
    await this.fs.createDirectory(target.slice(0, target.lastIndexOf('/')));
    try {
      await this.fs.writeBytes(temp, new Uint8Array(0));
      for await (const chunk of file.chunks()) await this.fs.append(temp, chunk);
      await this.fs.rename(temp, target);
    } catch (error) {
      await this.fs.delete(temp).catch(() => {});
      throw error;
    }
  }
}
