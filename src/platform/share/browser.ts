import type { FilesPort } from '../files/files';
import { download, fileOf } from './download';
import type { ShareOutcome, SharePort, ShareRect } from './share';

/**
 * Web Share API with files where the browser offers it; elsewhere the file is
 * downloaded under `fileName` (or its own name). A share sheet the user closes
 * without choosing a target counts as closed, not as a failure.
 */
export class BrowserShare implements SharePort {
  constructor(private readonly files: FilesPort) {}

  async shareFile(
    path: string,
    subject: string,
    text: string,
    _anchor?: ShareRect,
    fileName?: string,
  ): Promise<ShareOutcome> {
    const file = await fileOf(this.files, path, fileName);
    const data: ShareData = { files: [file], title: subject, text };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
      } catch (e) {
        if (!(e instanceof DOMException && e.name === 'AbortError')) throw e;
      }
      return { via: 'sheet' };
    }
    download(file);
    return { via: 'download', fileName: file.name };
  }
}
