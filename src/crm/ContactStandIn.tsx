// The contact screen's stand-in until the customer screens are built: it names the chat that was
// picked, so the road from the chat list, the chat and the pick-customer screen ends somewhere.
import { StyleSheet, Text, View } from 'react-native';

import { formatPhone, phoneOf } from '@/lib/phone';
import { Avatar } from '@/ui/Avatar';
import { T_NOT_BUILT } from '@/ui/NotBuiltScreen';

import { CRM } from './palette';

/** The name handed in, else the chat's number, else the part of its id before "@". */
export function contactTitle(id: string, name: string | undefined): string {
  const given = typeof name === 'string' ? name.trim() : '';
  if (given) return given;
  const phone = phoneOf(id);
  return phone ? formatPhone(phone) : id.split('@')[0] || '客户资料';
}

export function ContactStandIn({ id, name }: { id: string; name?: string }) {
  const title = contactTitle(id, name);
  const phone = phoneOf(id);
  return (
    <View style={s.page} testID="contact-stand-in">
      <Avatar id={id} name={title} size={72} />
      <Text style={s.name} testID="contact-name">
        {title}
      </Text>
      {phone && formatPhone(phone) !== title ? <Text style={s.phone}>{formatPhone(phone)}</Text> : null}
      <Text style={s.line}>{T_NOT_BUILT}</Text>
    </View>
  );
}

const s = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', paddingTop: 64, paddingHorizontal: 24, gap: 8, backgroundColor: CRM.bg },
  name: { marginTop: 8, fontSize: 19, fontWeight: '600', color: CRM.text, textAlign: 'center' },
  phone: { fontSize: 14, color: CRM.sub },
  line: { marginTop: 16, fontSize: 13.5, color: CRM.sub, textAlign: 'center' },
});
