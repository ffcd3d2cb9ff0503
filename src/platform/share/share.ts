/** Share port: hands one file to the phone's share sheet. */
export interface ShareRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SharePort {
  /** Resolves when the share sheet has been closed; rejects when the file cannot be shared. */
  shareFile(path: string, subject: string, text: string, anchor?: ShareRect): Promise<void>;
}
