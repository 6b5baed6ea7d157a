// The directions a batch of reply suggestions can take. The sheet shows the labels and sends the
// key; the rule goes into the prompt of that one request, after the business profile.
export type AiModeKey = 'auto' | 'intro' | 'chat' | 'close' | 'follow';

export interface AiMode {
  key: AiModeKey;
  label: string;
  /** "" for "auto": nothing is added to the prompt. */
  rule: string;
}

export const AI_MODES: readonly AiMode[] = Object.freeze([
  { key: 'auto', label: '自动', rule: '' },
  {
    key: 'intro',
    label: '专业介绍',
    rule: '这次要专业地介绍：结合「关于我」里的公司、产品、优势，回答客户的问题，信息具体、有条理。',
  },
  {
    key: 'chat',
    label: '客套闲聊',
    rule: '这次是客套闲聊、拉近关系：自然接话、寒暄、关心对方或回应对方的话题，不要推销产品、不要谈价格。',
  },
  {
    key: 'close',
    label: '推进成交',
    rule: '这次要推进成交：在回应客户的基础上，引导到报价、寄样、下单或约时间等下一步。',
  },
  {
    key: 'follow',
    label: '跟进催回',
    rule: '这次是跟进：客户一段时间没回复，礼貌地跟进、提醒，给对方一个容易回复的理由，不要显得催促和烦人。',
  },
]);

/** The rule of that mode; "" for "auto" and for a key no mode has. */
export function modeRule(key: string): string {
  return AI_MODES.find((m) => m.key === key)?.rule ?? '';
}
