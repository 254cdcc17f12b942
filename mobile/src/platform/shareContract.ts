/** What the system's share sheet is opened with. */
export interface ShareContent {
  readonly title: string;
  readonly message: string;
  readonly url: string;
}

/**
 * `opened`: the share sheet showed (what the customer then did is not known);
 * `copied`: there was no share sheet, so the link went to the clipboard instead.
 */
export type ShareOutcome = 'opened' | 'copied';

export interface ShareService {
  /** Rejects when the sheet cannot be opened, with a message meant for the customer. */
  share(content: ShareContent): Promise<ShareOutcome>;
}
