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

/** The stages the workbench counts and filters by: all but "unqualified". */
export const WORK_STAGES: readonly Stage[] = Object.freeze(STAGES.filter((s) => s.key !== 'unqualified'));

/** A customer off the workbench: never listed there and never reminded. */
export function isUnqualified(stage: unknown): boolean {
  return stage === 'unqualified';
}

/** The ways of contact offered when a follow-up is recorded, in this order. */
export const FOLLOW_METHODS: readonly string[] = Object.freeze(['消息', '电话', '邮件', '见面', '其他']);
