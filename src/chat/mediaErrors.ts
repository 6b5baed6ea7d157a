// A failed media download as a short Chinese text, and whether trying again can help. The bubble,
// the viewer and the voice bubble all read the same classification.

export interface MediaErrorInfo {
  text: string;
  retryable: boolean;
}

// First match wins: a gone file stays gone, even when the same text also mentions a time-out.
const RULES: readonly { test: RegExp; text: string; retryable: boolean }[] = [
  { test: /REUPLOADING/, text: '等手机重新发送超时', retryable: true },
  { test: /not found|no media|404/i, text: '文件已过期', retryable: false },
  { test: /timeout|timed out|超时/i, text: '加载超时', retryable: true },
  { test: /403|forbidden/i, text: '暂时下载不了', retryable: true },
  { test: /network|offline|failed to fetch/i, text: '网络不通', retryable: true },
];

function asText(error: unknown): string {
  if (error === null || error === undefined) return '';
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown }).message;
  if (typeof message === 'string') return message;
  try {
    return String(error);
  } catch {
    return '';
  }
}

export function mediaError(error: unknown): MediaErrorInfo {
  const text = asText(error);
  for (const rule of RULES) {
    if (rule.test.test(text)) return { text: rule.text, retryable: rule.retryable };
  }
  return { text: '加载失败', retryable: true };
}

/** The text with what the user can do about it. */
export function mediaErrorDetail(error: unknown): string {
  const e = mediaError(error);
  return e.text + (e.retryable ? '，点一下重试' : '，WhatsApp 上也看不到了');
}

/** The shorter form, for little room. */
export function mediaErrorLabel(error: unknown): string {
  const e = mediaError(error);
  return e.retryable ? `${e.text}，点一下重试` : e.text;
}
