/** E-mail port: prepares an e-mail in the phone's composer. */
export interface EmailDraft {
  subject: string;
  to: string[];
  cc: string[];
  bcc: string[];
  body: string;
  attachments: string[];
  isHtml: boolean;
}

export interface EmailPort {
  /** Resolves when the composer returns; rejects with a readable message when none can be opened. */
  compose(draft: EmailDraft): Promise<void>;
}
