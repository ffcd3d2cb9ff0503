import { Share } from '@capacitor/share';
import type { ShareOutcome, SharePort, ShareRect } from './share';

/** A native path as the file:// URL the share plugin wants. */
export function fileUrl(path: string): string {
  return `file://${encodeURI(path)}`;
}

/** Android share sheet (@capacitor/share). Closing the sheet without a target is not a failure. */
export class CapacitorShare implements SharePort {
  async shareFile(path: string, subject: string, text: string, _anchor?: ShareRect): Promise<ShareOutcome> {
    try {
      await Share.share({ title: subject, text, files: [fileUrl(path)], dialogTitle: subject });
    } catch (e) {
      if (!/cancel/i.test(e instanceof Error ? e.message : String(e))) throw e;
    }
    return { via: 'sheet' };
  }
}
