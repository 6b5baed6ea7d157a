// The gateway core's diagnostic lines, written into the event log. Every text is scrubbed
// first: the access token rides in the socket URL and may surface in error texts.
import { scrubToken } from '@/lib/redact';
import { logWaEvent } from '@/session/eventLog';

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** One diagnostic line: a kind and a detail, scrubbed. Never throws. */
export function gatewayLog(kind: string, detail?: unknown): void {
  try {
    logWaEvent(scrubToken(asText(kind)), scrubToken(asText(detail)));
  } catch {
    // Logging is best effort.
  }
}
