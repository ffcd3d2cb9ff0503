import type { FilesPort } from '../files/files';
import type { ComposeOutcome, EmailDraft, EmailPort } from './email';

/** Records the drafts (tests, CLI); fails like a composer when an attachment is missing. */
export class NodeEmail implements EmailPort {
  readonly drafts: Array<EmailDraft & { attachmentBytes: Uint8Array[] }> = [];
  failNext: string | null = null;
  /** Behave like a browser's mail link: the attachments are "downloaded", not attached. */
  mailLink = false;

  constructor(private readonly files: FilesPort) {}

  async compose(d: EmailDraft): Promise<ComposeOutcome> {
    if (this.failNext !== null) {
      const why = this.failNext;
      this.failNext = null;
      throw new Error(why);
    }
    const attachmentBytes = await Promise.all(d.attachments.map((p) => this.files.readFile(p)));
    this.drafts.push({ ...d, attachmentBytes });
    if (!this.mailLink) return { attached: true };
    return {
      attached: false,
      downloaded: d.attachments.map((p, i) => d.attachmentNames?.[i] ?? p.split('/').pop()!),
    };
  }
}
