/** Share port: hands one file to the phone's share sheet. */
export interface ShareRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * How the file left: through a share sheet, or (a browser without file sharing) as
 * a download under `fileName`, which the user should be told about.
 */
export type ShareOutcome = { via: 'sheet' } | { via: 'download'; fileName: string };

export interface SharePort {
  /**
   * Resolves when the share sheet has been closed; rejects when the file cannot be
   * shared. `fileName` is the name a person receives where the adapter can choose
   * it (browser); elsewhere the file keeps the name of its path.
   */
  shareFile(
    path: string,
    subject: string,
    text: string,
    anchor?: ShareRect,
    fileName?: string,
  ): Promise<ShareOutcome>;
}
