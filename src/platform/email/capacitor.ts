import { EmailComposer } from 'capacitor-email-composer';
import type { ComposeOutcome, EmailDraft, EmailPort } from './email';

/** The phone's e-mail composer (capacitor-email-composer); attachments by absolute path. */
export class CapacitorEmail implements EmailPort {
  async compose(d: EmailDraft): Promise<ComposeOutcome> {
    await EmailComposer.open({
      to: d.to,
      cc: d.cc,
      bcc: d.bcc,
      subject: d.subject,
      body: d.body,
      isHtml: d.isHtml,
      attachments: d.attachments.map((path) => ({ type: 'absolute' as const, path })),
    });
    return { attached: true };
  }
}
