// The system's share sheet, for a text message.

/** "dismissed" when the user closed the sheet without choosing where to send it. */
export type ShareOutcome = 'shared' | 'dismissed';

/** Opens the share sheet with the message; rejects when no sheet could open. */
export type ShareText = (message: string) => Promise<ShareOutcome>;
