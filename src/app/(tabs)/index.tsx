/*
 * Makes the chat list itself the route, with no wrapper.
 */
import { ChatListScreen } from '@/chatlist/ChatListScreen';

export default ChatListScreen;
