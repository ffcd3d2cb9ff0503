import type { FilesPort } from '../files/files';
import { clickLink, download, fileOf } from '../share/download';
import type { ComposeOutcome, EmailDraft, EmailPort } from './email';

/** mailto: address with recipients, copies, subject and body. */
export function mailtoUrl(d: EmailDraft): string {
  const q: string[] = [];
  const add = (k: string, v: string) => {
    if (v !== '') q.push(`${k}=${encodeURIComponent(v)}`);
  };
  add('cc', d.cc.join(','));
  add('bcc', d.bcc.join(','));
  add('subject', d.subject);
  // mailto bodies use CRLF line breaks (RFC 6068).
  add('body', d.body.replace(/\r?\n/g, '\r\n'));
  const to = d.to.map((a) => encodeURIComponent(a)).join(',');
  return `mailto:${to}${q.length ? `?${q.join('&')}` : ''}`;
}

/**
 * A browser cannot attach files to a mailto: e-mail: the attachments are downloaded
 * first, so the user can attach them, then the mail program opens with the text.
 * Nothing is sent, and the outcome says so.
 */
export class BrowserEmail implements EmailPort {
  constructor(private readonly files: FilesPort) {}

  async compose(d: EmailDraft): Promise<ComposeOutcome> {
    const downloaded: string[] = [];
    for (const [i, path] of d.attachments.entries()) {
      const file = await fileOf(this.files, path, d.attachmentNames?.[i]);
      download(file);
      downloaded.push(file.name);
    }
    clickLink(mailtoUrl(d));
    return { attached: false, downloaded };
  }
}
