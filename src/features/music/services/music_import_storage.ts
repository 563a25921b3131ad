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

  /** True when the copy at target holds exactly the picked file's bytes. */
  async holdsCopyOf(file: PickedFile, target: string): Promise<boolean> {
    let copy: Uint8Array;
    try {
      if ((await this.fs.length(target)) !== file.size) return false;
      copy = await this.fs.readBytes(target);
    } catch {
      // no copy to compare with: the picked file is not that one
      return false;
    }
    let at = 0;
    for await (const chunk of file.chunks()) {
      if (at + chunk.length > copy.length) return false;
      for (let i = 0; i < chunk.length; i++) if (chunk[i] !== copy[at + i]) return false;
      at += chunk.length;
    }
    return at === copy.length;
  }

  /** Copies in chunks; on any failure the half copy is removed and the error passed on. */
  async copyIn(file: PickedFile, target: string): Promise<void> {
    const temp = `${target}${TEMP_SUFFIX}`;
    await this.fs.createDirectory(target.slice(0, target.lastIndexOf('/')));
    try {
      await this.fs.writeBytes(temp, new Uint8Array(0));
      // one open file for the whole copy where the file system has it (an OPFS append copies the file)
      const appender = this.fs.openAppend ? await this.fs.openAppend(temp) : null;
      try {
        for await (const chunk of file.chunks()) {
          if (appender) await appender.write(chunk);
          else await this.fs.append(temp, chunk);
        }
      } finally {
        await appender?.close();
      }
      await this.fs.rename(temp, target);
    } catch (error) {
      await this.fs.delete(temp).catch(() => {});
      throw error;
    }
  }
}
