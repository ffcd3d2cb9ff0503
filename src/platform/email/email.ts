/** E-mail port: prepares an e-mail in the phone's composer. */
export interface EmailDraft {
  subject: string;
  to: string[];
  cc: string[];
  bcc: string[];
  body: string;
  attachments: string[];
  /** Names a person receives the attachments under, where the adapter chooses them (browser). */
  attachmentNames?: string[];
  isHtml: boolean;
}

/**
 * Whether the composer took the attachments, or (a browser's mail link) they were
 * downloaded under these names for the user to attach by hand.
 */
export type ComposeOutcome = { attached: true } | { attached: false; downloaded: string[] };

export interface EmailPort {
  /** Resolves when the composer returns; rejects with a readable message when none can be opened. */
  compose(draft: EmailDraft): Promise<ComposeOutcome>;
}
