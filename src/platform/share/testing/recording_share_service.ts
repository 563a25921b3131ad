// A share for tests: records every file and text and answers with the outcome it was given.
import type { ShareOutcome, ShareService, SharedFile } from '../share_service';

export class RecordingShareService implements ShareService {
  readonly calls: { readonly file: SharedFile; readonly text: string }[] = [];

  constructor(public outcome: ShareOutcome = 'shared') {}

  async shareFile(file: SharedFile, text: string): Promise<ShareOutcome> {
    this.calls.push({ file, text });
    return this.outcome;
  }
}
