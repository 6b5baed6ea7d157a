// "生意工具": the ways to the seller's tools (the AI prompt, the quick replies, the own catalog of
// a business account, the starred messages), with how many quick replies there are.
import { Fragment } from 'react';
import { ScrollView, View } from 'react-native';

import { ROUTER_NAV, type SideScreenNav } from '@/chatlist/sideNav';
import type { IconGlyphName } from '@/platform/iconFont.types';
import { useEngine } from '@/ui/engineContext';
import { Chevron, styles } from '@/ui/settingsKit';

import { SettingRow } from './settingRows';
import { useQuickReplyCount } from './useQuickReplyCount';

export const T_BUSINESS_TOOLS = '生意工具';

/**
 * The key serves twice, as the React key and, behind "business-", as the row's test id. The path
 * is handed to the navigation unchanged.
 */
interface ToolRow {
  key: string;
  label: string;
  hint: string;
  icon: IconGlyphName;
  path: string;
}

/** Row 2's hint: the count joins it only while there are replies. */
export function quickRepliesHint(count: number): string {
  // A count of 0 gives the plain hint, and 2 gives the same text followed by "· 已有 2 条".
  return count > 0 ? `添加 / 编辑聊天常用语 · 已有 ${count} 条` : '添加 / 编辑聊天常用语';
}

/**
 * Builds the list anew on each render, in display order, so a changed count or flag shows at once.
 */
function toolRows(count: number, isBusiness: boolean): ToolRow[] {
  const rows: ToolRow[] = [
    {
      key: 'ai-prompt',
      label: 'AI 回复提示词',
      hint: '选行业模板、填公司和产品，✨ 建议更贴合你的生意',
      icon: 'sparkles-outline',
      path: '/ai-prompt',
    },
    {
      key: 'quick-replies',
      label: '常用语管理',
      hint: quickRepliesHint(count),
      icon: 'chatbox-ellipses-outline',
      path: '/quick-replies',
    },
  ];
  // Pushed between the fixed rows, so the catalog lands third and the order of the others stays
  // the same with or without it.
  if (isBusiness) {
    rows.push({
      key: 'catalog',
      label: '我的商品目录',
      hint: 'WhatsApp Business 里维护的商品',
      icon: 'pricetags-outline',
      path: '/catalog',
    });
  }
  // Comes after the optional row to stay last in both cases.
  rows.push({
    key: 'starred',
    label: '星标消息',
    hint: '长按任意消息可加星标，报价、交期钉在这里',
    icon: 'star-outline',
    path: '/starred',
  });
  return rows;
}

/**
 * The navigation can be replaced through the prop; without one the router's is used.
 */
export function BusinessToolsScreen({ nav = ROUTER_NAV }: { nav?: SideScreenNav }) {
  const { caps } = useEngine();
  const count = useQuickReplyCount();
  // The capabilities may still be null. Comparing with true turns null, a missing flag and false
  // alike into "no catalog row".
  const rows = toolRows(count, caps?.isBusiness === true);
  return (
    <View style={styles.container}>
      <ScrollView contentContainerStyle={styles.scrollContent}>
        <View style={styles.card}>
          {rows.map((row, i) => (
            <Fragment key={row.key}>
              {i > 0 ? <View testID="business-divider" style={styles.divider} /> : null}
              <SettingRow
                testID={`business-${row.key}`}
                icon={row.icon}
                label={row.label}
                hint={row.hint}
                right={<Chevron />}
                onPress={() => nav.push(row.path)}
              />
            </Fragment>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}
