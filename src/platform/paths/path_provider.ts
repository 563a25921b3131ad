// The app's standard folders, as absolute paths of the file system contract.
export interface PathProvider {
  documentsDirectory(): Promise<string>;
  applicationSupportDirectory(): Promise<string>;
  cacheDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  /** Null where the platform has no downloads folder. */
  downloadsDirectory(): Promise<string | null>;
}

/** Folders of one file-system root: /documents, /support, /cache, /tmp, /downloads. */
export class RootedPathProvider implements PathProvider {
  constructor(
    private readonly root = '',
    private readonly hasDownloads = true,
  ) {}
  async documentsDirectory(): Promise<string> {
    return `${this.root}/documents`;
  }
  async applicationSupportDirectory(): Promise<string> {
    return `${this.root}/support`;
  }
  async cacheDirectory(): Promise<string> {
    return `${this.root}/cache`;
  }
  async temporaryDirectory(): Promise<string> {
    return `${this.root}/tmp`;
  }
  async downloadsDirectory(): Promise<string | null> {
    return this.hasDownloads ? `${this.root}/downloads` : null;
  }
}
