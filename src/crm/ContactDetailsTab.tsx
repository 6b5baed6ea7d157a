// The contact screen's "资料" tab: the customer's fields, the rename, the old quote line, the note
// (a box the screen holds, so its text outlives the tab) and, for a WhatsApp Business account,
// the chat's labels and the peer's catalog. Every save goes through the screen's host.
import { type ReactNode, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ROUTER_NAV, type SideScreenNav } from '@/chatlist/sideNav';
import { countryOf } from '@/lib/phone';
import type { CustomerRow } from '@/store/customers';
import { customerKey } from '@/store/customers';
import { useEngine } from '@/ui/engineContext';
import { LabelSheet } from '@/ui/LabelSheet';
import { TextPrompt } from '@/ui/TextPrompt';

import { FieldRow } from './ContactFields';
import type { ContactHost, LegacyQuoteForm } from './contactHost';
import { isGroupChat } from './contactModel';
import { CRM } from './palette';
import { draftFromLegacy, legacyQuote, todayLocal } from './quoteDraft';
import { saveAlias } from './saveAlias';

export const EMAIL_PLACEHOLDER = 'name@example.com';

/** `saveAlias` bound to the screen's host and the engine. */
export function useSaveAlias(host: ContactHost): (name: string) => Promise<void> {
  const { db, rpc, bump } = useEngine();
  return (name) => saveAlias({ host, db, rpc: rpc.current, bump }, name);
}

/** The "改备注" prompt of the header, which the "备注名" row shares its save with. */
export function AliasPrompt({ visible, host, onClose }: { visible: boolean; host: ContactHost; onClose: () => void }) {
  const save = useSaveAlias(host);
  return (
    <TextPrompt
      visible={visible}
      title="修改备注名"
      message={isGroupChat(host.chatId) ? '群里所有人都会看到新名称' : undefined}
      initial={host.displayName}
      onCancel={onClose}
      onSave={(text) => {
        // The prompt closes before the save starts and does not wait for it. The outcome reaches
        // the user through the host's toast or alert, so a slow gateway does not hold the dialog
        // open.
        onClose();
        void save(text);
      }}
    />
  );
}

/**
 * Each key serves three purposes: the column read from the record, the key of the patch and the
 * ending of the testID. The name is left out because it must go through the rename and not through
 * a plain patch.
 */
type FieldKey = 'company' | 'title' | 'country' | 'email' | 'product' | 'payment_terms';

function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={s.group}>
      <Text style={s.groupTitle}>{title}</Text>
      <View style={s.card}>{children}</View>
    </View>
  );
}

/**
 * As with FieldRow, a row draws its own lower divider unless it is `last`, so the final row of
 * each card has to say so.
 */
function LinkRow({
  label,
  onPress,
  last,
  testID,
}: {
  label: string;
  onPress: () => void;
  last?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [s.linkRow, !last && s.rowLine, pressed && s.pressed]}
    >
      <Text style={s.linkText}>{label}</Text>
      <Text style={s.chevron}>›</Text>
    </Pressable>
  );
}

/**
 * `note` is compared with undefined, not tested for truth: leaving it out hides the whole group,
 * while null would still draw the title over an empty card.
 */
export interface ContactDetailsTabProps {
  host: ContactHost;
  /** The stored mark of the old quote entry last converted ("" when none). */
  legacyMark: string;
  /** Opens the screen's quote form on the old quote entry. */
  onOpenQuote: (form: LegacyQuoteForm) => void;
  /** The note box with its hint, which the screen holds. */
  note?: ReactNode;
  nav?: SideScreenNav;
}

export function ContactDetailsTab({ host, legacyMark, onOpenQuote, note, nav = ROUTER_NAV }: ContactDetailsTabProps) {
  const { db, caps } = useEngine();
  // Held by the tab and not by the row, because the sheet is rendered beside the groups. Both
  // appear only for a Business account.
  const [labelsOpen, setLabelsOpen] = useState(false);
  const rename = useSaveAlias(host);
  const { chatId, customer, phone } = host;
  const group = isGroupChat(chatId);
  // A missing record and an empty column both give "". Fields compare this string with their
  // trimmed draft, so a null slipping through would make an untouched field look changed.
  const valueOf = (key: keyof CustomerRow) => (customer ? String(customer[key] ?? '') : '');
  // Sends a patch with a single key, so saving one field cannot overwrite another with an outdated
  // value. The boolean answer is dropped: after a refusal the record value stays the same and the
  // field keeps its text.
  const saveField = (key: FieldKey) => (text: string) => void host.patchCustomer({ [key]: text });
  // Worked out on each render from the record and the stored mark, so the line follows changes to
  // either one.
  const legacy = legacyQuote(customer, legacyMark);

  const openLegacyQuote = () => {
    // The button shows only with a legacy line, but the engine may have no database yet. The check
    // also narrows the types for the callbacks below.
    if (!db || !chatId || !customer || !legacy) return;
    // The key is looked up because a customer's record may sit under another id than the route's
    // chat id. The rejection handler is the second argument of `then`, so the toast covers a
    // failed lookup and not an error thrown by onOpenQuote itself.
    customerKey(db, chatId).then(
      (key) => onOpenQuote({ chatKey: key, draft: draftFromLegacy(customer, todayLocal()), legacyMark: legacy.mark }),
      () => host.showToast('打不开，请重试'),
    );
  };

  // A plain function that returns an element, not a component. A component defined here would be a
  // new type on each render, and the fields would remount and lose focus.
  const field = (label: string, key: FieldKey, max: number, placeholder: string, last?: boolean) => (
    <FieldRow
      testID={`field-${key}`}
      label={label}
      value={valueOf(key)}
      placeholder={placeholder}
      maxLength={max}
      onSave={saveField(key)}
      keyboardType={key === 'email' ? 'email-address' : undefined}
      last={last}
    />
  );

  // The name row differs by chat kind: a group shows the record's own name, empty if none, and a
  // person shows the name on the screen. The country guessed from the phone is only a placeholder,
  // so it is never stored unless the user types it.
  return (
    <View testID="contact-details">
      <Group title="联系资料">
        <FieldRow
          testID="field-name"
          label="备注名"
          value={group ? valueOf('name') : host.displayName}
          placeholder={group ? '改成 WhatsApp 群名称' : '同步到 WhatsApp 联系人'}
          maxLength={100}
          onSave={(text) => void rename(text)}
        />
        {field('公司', 'company', 100, '公司名称')}
        {field('职位', 'title', 100, '比如 采购经理')}
        {field('国家', 'country', 64, countryOf(phone) || '客户所在国家')}
        {field('邮箱', 'email', 254, EMAIL_PLACEHOLDER)}
        {field('产品需求', 'product', 200, '要什么产品、规格、数量', true)}
      </Group>
      <Group title="交易条件">{field('付款方式', 'payment_terms', 200, '比如 30% T/T 定金', true)}</Group>
      {legacy ? (
        <View style={s.legacy} testID="legacy-quote">
          <Text style={s.legacyText} numberOfLines={3}>
            {legacy.line}
          </Text>
          <Pressable accessibilityRole="button" onPress={openLegacyQuote} style={s.legacyButton} hitSlop={6}>
            <Text style={s.legacyButtonText}>转成报价记录</Text>
          </Pressable>
        </View>
      ) : null}
      {note !== undefined ? <Group title="备注">{note}</Group> : null}
      {caps?.isBusiness ? (
        <Group title="WhatsApp Business">
          <LinkRow testID="open-labels" label="标签" onPress={() => setLabelsOpen(true)} />
          <LinkRow
            testID="open-catalog"
            label="对方的商品目录"
            last
            onPress={() => nav.push('/catalog', { chatId, name: host.displayName })}
          />
        </Group>
      ) : null}
      {caps?.isBusiness ? (
        <LabelSheet chatId={chatId} visible={labelsOpen} onClose={() => setLabelsOpen(false)} />
      ) : null}
    </View>
  );
}

/**
 * The card's overflow is hidden so that the pressed background of a first or last row is clipped
 * to the rounded corners.
 */
const s = StyleSheet.create({
  group: { marginTop: 14 },
  groupTitle: { fontSize: 13, color: CRM.faint, marginLeft: 16, marginBottom: 6 },
  card: { backgroundColor: CRM.card, borderRadius: 12, marginHorizontal: 12, overflow: 'hidden' },
  rowLine: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: CRM.divider },
  linkRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 16 },
  linkText: { flex: 1, fontSize: 15, color: CRM.text },
  chevron: { fontSize: 20, color: CRM.faint },
  pressed: { backgroundColor: CRM.field },
  legacy: {
    marginTop: 14,
    marginHorizontal: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: CRM.accentSoft,
    gap: 8,
  },
  legacyText: { fontSize: 13.5, lineHeight: 19, color: CRM.text },
  legacyButton: { alignSelf: 'flex-start' },
  legacyButtonText: { fontSize: 14, fontWeight: '600', color: CRM.accent },
});
