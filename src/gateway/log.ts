// Where the gateway core's diagnostic lines go. The shell points this at the
// event log; until then lines are dropped. Every text is scrubbed first: the
// access token rides in the socket URL and may surface in error texts.

export type GatewayLogSink = (kind: string, detail: string) => void;

let sink: GatewayLogSink | null = null;

const TOKEN_IN_QUERY = /(token(?:=|%3d))(?:(?!%26)[^&\s#"'<>])*/gi;
const BEARER = /(bearer\s+)[A-Za-z0-9._~+/=-]+/gi;

/** The text with every "token=…" value (and a bearer credential) replaced by "***". */
export function scrubToken(text: string): string {
  if (typeof text !== 'string' || !text) return typeof text === 'string' ? text : '';
  return text.replace(TOKEN_IN_QUERY, '$1***').replace(BEARER, '$1***');
}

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

/** Installs the sink (the event log's writer); none drops the lines. */
export function setGatewayLog(fn: GatewayLogSink | null | undefined): void {
  sink = typeof fn === 'function' ? fn : null;
}

/** One diagnostic line: a kind and a detail, scrubbed. Never throws. */
export function gatewayLog(kind: string, detail?: unknown): void {
  const s = sink;
  if (!s) return;
  try {
    s(scrubToken(asText(kind)), scrubToken(asText(detail)));
  } catch {
    // Logging is best effort.
  }
}
