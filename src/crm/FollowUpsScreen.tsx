// The follow-ups tab, for now its empty state: the customer list and its sync come later. Its
// header's "添加客户" and the empty list's button open the pick-customer screen; the workbench tools
// stand above it.
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SupportFab } from '@/account/SupportFab';
import { C } from '@/ui/theme';

import { CRM } from './palette';

export const PICK_CUSTOMER_ROUTE = '/pick-customer';

export interface FollowUpsNav {
  push: (pathname: string) => void;
}

const ROUTER: FollowUpsNav = { push: (pathname) => router.push(pathname) };

/** The tab header's right button. */
export function AddCustomerButton({ nav = ROUTER }: { nav?: FollowUpsNav }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => nav.push(PICK_CUSTOMER_ROUTE)}
      hitSlop={8}
      style={s.headerButton}
      testID="follow-ups-add"
    >
      <Text style={s.headerText}>添加客户</Text>
    </Pressable>
  );
}

/** `top` stands above the list: the workbench tools. */
export function FollowUpsScreen({ nav = ROUTER, top }: { nav?: FollowUpsNav; top?: ReactNode }) {
  return (
    <View style={s.screen}>
      {top}
      <View style={s.empty}>
        <Text style={s.emptyTitle}>还没有客户</Text>
        <Text style={s.emptyLine}>挑一个会话，设上阶段和下次跟进，到期就会排到最上面</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => nav.push(PICK_CUSTOMER_ROUTE)}
          style={s.button}
          testID="follow-ups-pick"
        >
          <Text style={s.buttonText}>选一个客户开始跟进</Text>
        </Pressable>
      </View>
      <SupportFab inTab />
    </View>
  );
}

const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CRM.bg },
  headerButton: { paddingHorizontal: 16 },
  headerText: { fontSize: 15, fontWeight: '600', color: CRM.accent },
  empty: { alignItems: 'center', paddingTop: 96, paddingHorizontal: 32, gap: 8 },
  emptyTitle: { fontSize: 16, fontWeight: '500', color: CRM.text },
  emptyLine: { fontSize: 13.5, lineHeight: 20, color: CRM.sub, textAlign: 'center' },
  button: {
    marginTop: 14,
    paddingHorizontal: 20,
    height: 42,
    borderRadius: 21,
    justifyContent: 'center',
    backgroundColor: CRM.accent,
  },
  buttonText: { fontSize: 15, fontWeight: '600', color: C.onAccent },
});
