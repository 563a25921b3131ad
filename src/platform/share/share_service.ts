// Handing a file and a text to the platform's share sheet, or what stands in for it.

export interface SharedFile {
  readonly bytes: Uint8Array;
  /** The file's name as the receiver sees it, with its extension ("card.png"). */
  readonly name: string;
  readonly mimeType: string;
}

/**
 * How a share ended:
 * - "shared": the share sheet took the file and the text (what the user did there is not known);
 * - "dismissed": the user closed the share sheet without sharing;
 * - "downloaded": no share sheet takes files here, so the file was downloaded and the text copied
 *   to the clipboard;
 * - "downloadedTextNotCopied": as "downloaded", but the clipboard refused the text.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded' | 'downloadedTextNotCopied';

export interface ShareService {
  shareFile(file: SharedFile, text: string): Promise<ShareOutcome>;
}
