/** The system clipboard, for texts the driver copies to paste elsewhere. */
export interface Clipboard {
  /** False when the text could not be put there. */
  copy(text: string): Promise<boolean>;
}
