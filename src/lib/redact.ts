// Log texts never carry secrets: bearer tokens, token and password members of JSON texts, and
// long opaque runs that look like tokens are masked before a line is written.
const SECRET_MEMBER =
  /("?(?:accessToken|refreshToken|legacyToken|password|newPassword|token|code)"?\s*[:=]\s*)("[^"]*"|[^\s,;&}]+)/gi;
const BEARER = /(Bearer\s+)[^\s"',;]+/gi;
const OPAQUE = /[A-Za-z0-9._~+/=-]{24,}/g;

export function redact(text: unknown): string {
  const value = text instanceof Error ? `${text.name}: ${text.message}` : String(text);
  return value.replace(BEARER, '$1***').replace(SECRET_MEMBER, '$1***').replace(OPAQUE, '***');
}

// Phone numbers: after a "+", inside a WhatsApp id ("8613800138000@c.us", both runs of
// "…-1612345678@g.us", the chat part of a message id) and as a bare run of seven digits or more.
const PHONE_PLUS = /\+\d{6,}/g;
const PHONE_IN_ID = /\d{5,}(?=(?:-\d+)?@)/g;
const BARE_PHONE = /(^|[^0-9A-Za-z+*])(\d{7,})(?![0-9A-Za-z])/g;

function maskRun(run: string): string {
  const plus = run.startsWith('+') ? '+' : '';
  return `${plus}***${run.slice(-4)}`;
}

/** The text with every phone number cut down to its last four digits. */
export function maskPhones(text: string): string {
  return text
    .replace(PHONE_PLUS, maskRun)
    .replace(PHONE_IN_ID, maskRun)
    .replace(BARE_PHONE, (_m, before: string, digits: string) => before + maskRun(digits));
}

/** A short, safe description of an error for a log line. */
export function describeError(error: unknown): string {
  if (error && typeof error === 'object') {
    const { name, code, status } = error as { name?: unknown; code?: unknown; status?: unknown };
    const parts = [typeof name === 'string' ? name : 'Error'];
    if (status !== undefined) parts.push(`status=${String(status)}`);
    if (code !== undefined) parts.push(`code=${redact(code)}`);
    return parts.join(' ');
  }
  return redact(error);
}

const TOKEN_IN_QUERY = /(token(?:=|%3d))(?:(?!%26)[^&\s#"'<>])*/gi;
const BEARER_CREDENTIAL = /(bearer\s+)[A-Za-z0-9._~+/=-]+/gi;

/** The text with every "token=…" value (and a bearer credential) replaced by "***". */
export function scrubToken(text: string): string {
  if (typeof text !== 'string' || !text) return typeof text === 'string' ? text : '';
  return text.replace(TOKEN_IN_QUERY, '$1***').replace(BEARER_CREDENTIAL, '$1***');
}
