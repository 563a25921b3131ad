// The file picker contract: several files filtered by extension, or one folder. A browser
// gives no lasting path to what was picked, so a picked file is read through its handle.

export interface PickedFile {
  /** The file's name as the picker reports it. */
  readonly name: string;
  /** Its path inside a picked folder ("sub/a.mp3"); the name for a file pick. */
  readonly relativePath: string;
  readonly size: number;
  /** The contents, chunk by chunk; never the whole file at once. */
  chunks(chunkBytes?: number): AsyncIterable<Uint8Array>;
}

export type PickedEntry =
  | { readonly kind: 'file'; readonly name: string; readonly file: PickedFile }
  | { readonly kind: 'directory'; readonly name: string; readonly directory: PickedDirectory }
  /** A link or special file: never followed. */
  | { readonly kind: 'other'; readonly name: string };

export interface PickedDirectory {
  readonly name: string;
  /** The folder's direct entries in listing order. */
  list(): Promise<PickedEntry[]>;
}

export interface PickFilesOptions {
  /** Extensions without the dot ("mp3"). */
  readonly extensions: readonly string[];
  readonly multiple: boolean;
}

export interface FilePicker {
  /** The picked files in the picker's order, or null when the user cancelled. */
  pickFiles(options: PickFilesOptions): Promise<PickedFile[] | null>;
  /** The picked folder, or null when the user cancelled. */
  pickDirectory(): Promise<PickedDirectory | null>;
}

export const DEFAULT_CHUNK_BYTES = 1 << 20;
