/** A plain-text share, as the system share sheet takes it. */
export interface ShareRequest {
  text: string;
  mimeType: string;
  /** Share-sheet title. */
  title: string;
  subject: string;
}

/** `shared`: the share sheet took it; `copied`: no share sheet here, so the text went to the clipboard. */
export type ShareOutcome = 'shared' | 'copied';

export interface SharePort {
  /** Hands the text to the share sheet. Rejects when the user cancels or nothing can take the text. */
  share(request: ShareRequest): Promise<ShareOutcome>;
}
