// Log texts never carry secrets: bearer tokens, token and password members of JSON texts, and
// long opaque runs that look like tokens are masked before a line is written.
const SECRET_MEMBER = /("?(?:accessToken|refreshToken|legacyToken|password|newPassword|token|code)"?\s*[:=]\s*)("[^"]*"|[^\s,;&}]+)/gi;
const BEARER = /(Bearer\s+)[^\s"',;]+/gi;
const OPAQUE = /[A-Za-z0-9._~+/=-]{24,}/g;

export function redact(text: unknown): string {
  const value = text instanceof Error ? `${text.name}: ${text.message}` : String(text);
  return value.replace(BEARER, '$1***').replace(SECRET_MEMBER, '$1***').replace(OPAQUE, '***');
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
