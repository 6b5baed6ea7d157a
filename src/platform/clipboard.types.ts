// The system clipboard: plain text in and out.
export interface ClipboardWriteOptions {
  /**
   * Keep the text out of clipboard previews and history where the platform can (a pairing
   * code, a password). Where it cannot, the text is still copied.
   */
  sensitive?: boolean;
}

/** Puts text on the clipboard; rejects when the platform refused it. */
export type SetClipboardText = (text: string, options?: ClipboardWriteOptions) => Promise<void>;
/** The clipboard's text; "" when it holds none or may not be read. */
export type GetClipboardText = () => Promise<string>;
/** Whether `sensitive` has an effect on this platform. */
export type ClipboardMarksSensitive = () => boolean;
