// The sales stages of a customer record, in their order.
export interface Stage {
  key: string;
  label: string;
}

export const STAGES: readonly Stage[] = Object.freeze([
  { key: 'new', label: '新客户' },
  { key: 'inquiry', label: '询价中' },
  { key: 'quoted', label: '已报价' },
  { key: 'sample', label: '样单' },
  { key: 'deal', label: '已成交' },
  { key: 'lost', label: '已流失' },
  { key: 'unqualified', label: '非精准' },
]);

/** The stage's label; "新客户" for a key not in the list. */
export function stageLabel(key: unknown): string {
  return STAGES.find((s) => s.key === key)?.label ?? '新客户';
}
