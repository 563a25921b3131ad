// The browser's share: the Web Share API with files where the browser takes them; otherwise the
// file is downloaded and the text goes to the clipboard, and the caller says so.
import type { ShareOutcome, ShareService, SharedFile } from './share_service';

/** The parts of the browser's navigator that sharing uses. */
export interface ShareNavigator {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

export type FileDownloader = (file: File) => void;

/** Starts a download of the file in the page. */
export const downloadFile: FileDownloader = (file) => {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // the download reads the URL after the click has returned
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
};

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error
    ? String((error as { name: unknown }).name)
    : '';
}

export class WebShareService implements ShareService {
  constructor(
    private readonly nav: ShareNavigator = navigator,
    private readonly download: FileDownloader = downloadFile,
  ) {}

  async shareFile(shared: SharedFile, text: string): Promise<ShareOutcome> {
    const file = new File([shared.bytes as Uint8Array<ArrayBuffer>], shared.name, {
      type: shared.mimeType,
    });
    const { nav } = this;
    let canShareFiles = false;
    try {
      canShareFiles = !!nav.share && !!nav.canShare?.({ files: [file] });
    } catch {
      // an older canShare that throws on files means no
    }
    if (canShareFiles) {
      try {
        await nav.share!({ files: [file], text });
        return 'shared';
      } catch (error) {
        if (errorName(error) === 'AbortError') return 'dismissed';
        // refused (no user gesture left, a blocked type): the download still gets the file out
        console.log(`[Share] share sheet failed, downloading instead: ${String(error)}`);
      }
    }
    this.download(file);
    try {
      if (!nav.clipboard) throw new Error('no clipboard');
      await nav.clipboard.writeText(text);
      return 'downloaded';
    } catch (error) {
      console.log(`[Share] text not copied: ${String(error)}`);
      return 'downloadedTextNotCopied';
    }
  }
}
