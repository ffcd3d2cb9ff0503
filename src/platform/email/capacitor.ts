import { EmailComposer } from 'capacitor-email-composer';
import type { FilesPort } from '../files/files';
import { namedCopy } from '../share/namedCopy';
import type { ComposeOutcome, EmailDraft, EmailPort } from './email';

/**
 * The phone's e-mail composer (capacitor-email-composer); attachments by absolute path,
 * each a copy under its `attachmentNames` name where one is given.
 */
export class CapacitorEmail implements EmailPort {
  constructor(
    private readonly files: FilesPort,
    private readonly composer: Pick<typeof EmailComposer, 'open'> = EmailComposer,
  ) {}

  async compose(d: EmailDraft): Promise<ComposeOutcome> {
    const paths: string[] = [];
    for (const [i, path] of d.attachments.entries())
      paths.push(await namedCopy(this.files, path, d.attachmentNames?.[i]));
    await this.composer.open({
      to: d.to,
      cc: d.cc,
      bcc: d.bcc,
      subject: d.subject,
      body: d.body,
      isHtml: d.isHtml,
      attachments: paths.map((path) => ({ type: 'absolute' as const, path })),
    });
    return { attached: true };
  }
}
