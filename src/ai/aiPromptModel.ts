// What the AI prompt screen decides without drawing: the five inputs with their labels, whether a
// template would overwrite typed text, the templates and the clearing, and the industry row's text.
import { cutUtf16 } from '@/lib/text';

import {
  AI_CONTENT_FIELDS,
  AI_FIELD_MAX,
  EMPTY_AI_PROFILE,
  type AiIndustry,
  type AiProfile,
  type AiTemplate,
} from './aiProfile';

export type AiPromptField = 'company' | 'products' | 'selling' | 'terms' | 'extra';

export interface AiPromptFieldRow {
  key: AiPromptField;
  label: string;
  placeholder: string;
}

export const AI_PROMPT_FIELDS: readonly AiPromptFieldRow[] = Object.freeze([
  { key: 'company', label: '我是谁 / 公司', placeholder: '例：深圳 XX 服装，做外贸 10 年，我是业务员 Tessa' },
  { key: 'products', label: '主营产品', placeholder: '例：女装连衣裙、T 恤，支持贴牌' },
  { key: 'selling', label: '卖点 / 优势', placeholder: '例：自有工厂，支持小单定制，可寄样' },
  { key: 'terms', label: '价格 · 起订量 · 付款 · 交期', placeholder: '例：MOQ 50 件，T/T 30% 定金，15 天发货' },
  { key: 'extra', label: '其他要求（可空）', placeholder: '例：客户问价时先问清数量再报' },
]);

/** Whether one of the five free texts holds more than white space. */
export function hasTypedText(profile: AiProfile): boolean {
  return AI_CONTENT_FIELDS.some((field) => profile[field].trim() !== '');
}

/** The whole profile of the template, tone and industry included. */
export function templateProfile(template: AiTemplate): AiProfile {
  return { ...template.profile };
}

/** The profile with one free text as typed, cut to the field's limit. */
export function withField(profile: AiProfile, field: AiPromptField, text: string): AiProfile {
  return { ...profile, [field]: cutUtf16(text, AI_FIELD_MAX) };
}

/** Everything emptied but the tone. */
export function clearedProfile(profile: AiProfile): AiProfile {
  return { ...EMPTY_AI_PROFILE, tone: profile.tone };
}

/** The line under the templates about the industry's phrase library. */
export function industryLine(industry: string, industries: readonly AiIndustry[]): string {
  const entry = industries.find((i) => i.code === industry);
  if (!entry) return '这个行业暂时没有话术库，只用上面填的内容';
  return `已启用「${entry.label}」行业话术库（${entry.count} 条），✨ 时挑相关的给 AI 参考`;
}
