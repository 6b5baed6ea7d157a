/*
 * Checks the hand-over of the one slot: another chat's take leaves it filled, the right chat's
 * take empties it.
 */
import { setChatIntent, takeChatIntent } from './chatIntent';

test("an intent the gallery leaves waits in the chat screen's slot for its own chat and is taken once", () => {
  setChatIntent({ chatId: 'a', msgId: 'm', mode: 'reply' });
  expect(takeChatIntent('b')).toBeNull();
  expect(takeChatIntent('a')).toEqual({ chatId: 'a', msgId: 'm', mode: 'reply' });
  expect(takeChatIntent('a')).toBeNull();
});
