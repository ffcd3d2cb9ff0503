import { Share } from '@capacitor/share';
import type { FilesPort } from '../files/files';
import { namedCopy } from './namedCopy';
import type { ShareOutcome, SharePort, ShareRect } from './share';

/** A native path as the file:// URL the share plugin wants. */
export function fileUrl(path: string): string {
  return `file://${encodeURI(path)}`;
}

/**
 * Android share sheet (@capacitor/share), the file under `fileName` (a copy of that name).
 * Closing the sheet without a target is not a failure.
 */
export class CapacitorShare implements SharePort {
  constructor(
    private readonly files: FilesPort,
    private readonly share: Pick<typeof Share, 'share'> = Share,
  ) {}

  async shareFile(
    path: string,
    subject: string,
    text: string,
    _anchor?: ShareRect,
    fileName?: string,
  ): Promise<ShareOutcome> {
    const named = await namedCopy(this.files, path, fileName);
    try {
      await this.share.share({ title: subject, text, files: [fileUrl(named)], dialogTitle: subject });
    } catch (e) {
      if (!/cancel/i.test(e instanceof Error ? e.message : String(e))) throw e;
    }
    return { via: 'sheet' };
  }
}
