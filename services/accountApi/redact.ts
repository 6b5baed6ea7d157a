// Console lines about requests: never a token, a password, a code, a full address, message text
// or a full phone number.

const SECRET_KEY = /pass(word)?|token|secret|authorization|^code$/i;
// Members that carry what users wrote or said: only their length is logged.
const TEXT_KEY = /^(text|texts|body|content|caption|prompt|transcript|q|note|notes|draft|messages?)$/i;
const PHONE_KEY = /phone|number|wid|chatid/i;

function maskDigits(v: string): string {
  return v.replace(/\d{5,}/g, (run) => `***${run.slice(-4)}`);
}

function maskEmail(v: string): string {
  const at = v.indexOf('@');
  if (at <= 0) return v;
  return `${v.slice(0, 1)}***${v.slice(at)}`;
}

/** A copy of a JSON value with secret members replaced and e-mail addresses masked. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8) return '[…]';
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (SECRET_KEY.test(k)) out[k] = '[redacted]';
      else if (TEXT_KEY.test(k) && (typeof v === 'string' || Array.isArray(v))) out[k] = `[${v.length} chars/items]`;
      else if (PHONE_KEY.test(k) && typeof v === 'string') out[k] = maskDigits(v);
      else if (k.toLowerCase() === 'email' && typeof v === 'string') out[k] = maskEmail(v);
      else out[k] = redact(v, depth + 1);
    }
    return out;
  }
  return value;
}

export function redactHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (k === 'authorization') out[k] = v.replace(/^(\S+\s+).*$/, '$1[redacted]');
    else if (k === 'cookie' || SECRET_KEY.test(k)) out[k] = '[redacted]';
    else out[k] = v;
  }
  return out;
}

/** e.g. `[account] sync POST /v1/auth/login 200 {"email":"d***@parlino.test","password":"[redacted]"}` */
export function requestLine(
  route: string,
  method: string,
  path: string,
  status: number | string,
  headers: Record<string, string>,
  body: unknown,
): string {
  const auth = headers.authorization
    ? ` auth=${redactHeaders({ authorization: headers.authorization }).authorization}`
    : '';
  let shown = '';
  if (body !== undefined && body !== null) {
    const text = typeof body === 'string' ? `<${body.length} chars>` : JSON.stringify(redact(body));
    shown = ` ${text.length > 300 ? `${text.slice(0, 300)}…` : text}`;
  }
  return `[account] ${route} ${method} ${path} ${status}${auth}${shown}`;
}
