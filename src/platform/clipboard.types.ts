// The system clipboard: plain text in.
export interface ClipboardWriteOptions {
  /**
   * Keep the text out of clipboard previews and history where the platform can (a pairing
   * code, a password). Where it cannot, the text is still copied.
   */
  sensitive?: boolean;
}

/** Puts text on the clipboard; rejects when the platform refused it. */
export type SetClipboardText = (text: string, options?: ClipboardWriteOptions) => Promise<void>;
