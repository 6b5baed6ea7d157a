// Locations and contact cards, local-first like text and media: a pending own
// row in the form every reader of a received one knows, then the gateway's
// answer swaps in the real id (before or after its echo) or the row is failed.
import type { RpcClient } from '@/gateway/rpc';
import type { DbHandle } from '@/store/db';
import { replaceMessageId } from '@/store/echoJoin';
import { setMessageAck, upsertMessages } from '@/store/messages';
import { ACK_FAILED } from '@/store/sendLedger';
import { settle } from '@/transport/sendMedia';
import { type SendableRow, pendingRow, withOrphansJoined } from '@/transport/sendText';
import { stringOf } from '@/lib/values';

export const T_BAD_PLACE = '位置无效';
export const T_NO_CONTACT = '没有选择联系人';
export const LOCATION_BODY = '位置';
export const VCARD_BODY = '名片';

export interface Place {
  lat: number;
  lng: number;
  name?: string;
  address?: string;
}

function isCoordinate(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

// The answer names the row's real id; a failed rename leaves the row failed, not pending.
async function sendRow(db: DbHandle, row: SendableRow, send: () => Promise<unknown>): Promise<void> {
  await withOrphansJoined(db, row.chat_id, async () => {
    const realId = await settle(db, row.id, send);
    try {
      await replaceMessageId(db, row.id, realId, 0);
    } catch (e) {
      await setMessageAck(db, row.id, ACK_FAILED);
      throw e;
    }
  });
}

/** Sends one place; rejects with "位置无效" before anything is stored, or with the send's failure. */
export async function sendLocation(rpc: RpcClient, db: DbHandle, chatId: string, place: Place): Promise<void> {
  const lat: unknown = place?.lat;
  const lng: unknown = place?.lng;
  if (!isCoordinate(lat) || !isCoordinate(lng)) throw new Error(T_BAD_PLACE);
  const name = stringOf(place.name).trim();
  const address = stringOf(place.address).trim();
  const row = pendingRow(
    chatId,
    'location',
    name === '' ? LOCATION_BODY : name,
    // The keys of a received location, so the bubble reads both alike.
    JSON.stringify({ lat, lng, loc: name, address }),
    '',
  );
  const where: { lat: number; lng: number; name?: string; address?: string } = { lat, lng };
  if (name !== '') where.name = name;
  if (address !== '') where.address = address;
  await upsertMessages(db, [row]);
  await sendRow(db, row, () => rpc.call('chat.sendLocationMessage', [row.chat_id, where], ['id']));
}

/** Sends the contacts as one card message; rejects with "没有选择联系人" when none is given. */
export async function sendContact(
  rpc: RpcClient,
  db: DbHandle,
  chatId: string,
  contacts: readonly string[],
  displayName: string = '',
): Promise<void> {
  const ids = (Array.isArray(contacts) ? contacts : []).map((c) => stringOf(c).trim()).filter((c) => c !== '');
  if (ids.length === 0) throw new Error(T_NO_CONTACT);
  const name = stringOf(displayName).trim();
  // No vCard text here: the echo brings the card itself.
  const row = pendingRow(chatId, 'vcard', name === '' ? VCARD_BODY : name, JSON.stringify({ contacts: ids }), '');
  await upsertMessages(db, [row]);
  const target = ids.length === 1 ? ids[0] : ids;
  await sendRow(db, row, () => rpc.call('chat.sendVCardContactMessage', [row.chat_id, target], ['id']));
}
