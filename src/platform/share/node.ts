import type { FilesPort } from '../files/files';
import type { ShareOutcome, SharePort, ShareRect } from './share';

export interface SharedFile {
  path: string;
  subject: string;
  text: string;
  anchor?: ShareRect;
  fileName?: string;
  /** The file's bytes when it was offered. */
  data: Uint8Array;
}

/** Records what would be shared (tests, CLI); fails like a share sheet when the file is missing. */
export class NodeShare implements SharePort {
  readonly shared: SharedFile[] = [];
  /** Makes the next share fail with this message. */
  failNext: string | null = null;
  /** Behave like a browser without file sharing: the file is "downloaded". */
  downloads = false;

  constructor(private readonly files: FilesPort) {}

  async shareFile(
    path: string,
    subject: string,
    text: string,
    anchor?: ShareRect,
    fileName?: string,
  ): Promise<ShareOutcome> {
    if (this.failNext !== null) {
      const why = this.failNext;
      this.failNext = null;
      throw new Error(why);
    }
    const data = await this.files.readFile(path);
    this.shared.push({ path, subject, text, anchor, fileName, data });
    return this.downloads
      ? { via: 'download', fileName: fileName ?? path.split('/').pop()! }
      : { via: 'sheet' };
  }
}
