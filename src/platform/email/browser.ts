import type { FilesPort } from '../files/files';
import { clickLink, download, fileOf } from '../share/download';
import type { EmailDraft, EmailPort } from './email';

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
 */
export class BrowserEmail implements EmailPort {
  constructor(private readonly files: FilesPort) {}

  async compose(d: EmailDraft): Promise<void> {
    for (const path of d.attachments) download(await fileOf(this.files, path));
    clickLink(mailtoUrl(d));
  }
}
