// Signed-in transfers between the account API and a file on the phone (a multipart upload, a
// download into a file), which the client cannot make: it resolves to an answer's data. The
// caller does the one HTTP exchange; this supplies the route and the headers, retries once
// after a failed transport or an answer that is no envelope, and refreshes an expired token
// once. Quick-reply files and quote photos go through here.
import {
  type ApiEnvelope,
  GoApiError,
  codeText,
  envelopeError,
  goApiBase,
  isEnvelope,
  NETWORK_ERROR_MESSAGE,
  noteGoApiBaseFailed,
} from '@/session/goApi';
import { getFileInfo, readAsText } from '@/platform/files';
import { clientHeader, goTokens } from '@/session/session';

/** What one exchange hands back: its status, the envelope of its body, and on success a value. */
export interface TransferResult<T> {
  status: number;
  env: ApiEnvelope | null;
  /** Present only when the transfer succeeded. */
  value?: T;
}

/** One HTTP exchange on `base` with `headers`; rejects when the exchange itself fails. */
export type Transfer<T> = (base: string, headers: Record<string, string>) => Promise<TransferResult<T>>;

const ATTEMPTS = 3;

/** The envelope of an answer body: JSON of an object with a `code` member; null otherwise. */
export function parseEnvelope(text: unknown): ApiEnvelope | null {
  if (typeof text !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isEnvelope(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * Runs `transfer` signed in until it succeeds: the value of the first success, or a
 * `GoApiError`. Error codes other than an expired token go to the caller as they came.
 */
export async function withAuth<T>(transfer: Transfer<T>): Promise<T> {
  let refreshed = false;
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    const token = await goTokens.getAccessToken();
    if (!token) throw new GoApiError(401, 'not_logged_in', '请先登录');
    const base = goApiBase();
    const headers = { Authorization: `Bearer ${token}`, 'X-Client': clientHeader() };
    let result: TransferResult<T>;
    try {
      result = await transfer(base, headers);
    } catch {
      noteGoApiBaseFailed(base);
      // Only a first attempt is tried again; the base is taken anew, so a failed route is left.
      if (attempt === 1) continue;
      throw new GoApiError(0, 'network', NETWORK_ERROR_MESSAGE);
    }
    if (result.status === 200 && result.value !== undefined) return result.value;
    if (result.env) {
      const code = codeText(result.env.code);
      if (result.status === 401 && code === 'token_expired' && !refreshed) {
        refreshed = true;
        if (await goTokens.refresh(token)) continue;
      }
      throw envelopeError(result.status, result.env, '请求失败');
    }
    // A proxy's page in place of the service.
    noteGoApiBaseFailed(base);
    if (attempt === 1) continue;
    throw new GoApiError(result.status, 'network', NETWORK_ERROR_MESSAGE);
  }
  // Every branch of the last attempt returns or throws; this only satisfies the compiler.
  throw new GoApiError(0, 'network', NETWORK_ERROR_MESSAGE);
}

// Error answers are small envelopes; a larger body is no envelope worth reading.
const MAX_ERROR_BODY = 64 * 1024;

/** The envelope a failed download wrote into its file, if the file holds a small one. */
export async function envelopeInFile(path: string): Promise<ApiEnvelope | null> {
  try {
    const info = await getFileInfo(path);
    if (!info.exists || info.size > MAX_ERROR_BODY) return null;
    return parseEnvelope(await readAsText(path));
  } catch {
    return null;
  }
}
