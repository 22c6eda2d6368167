// How a screen reads my conversations: followed live.
import { Conversation } from '../model/conversation';
import { listing, useLiveRecords } from './listing';
import { getConversations } from './messaging_service';

/** My rooms, latest message first, live: undefined until the first answer. */
export function useConversations(): Conversation[] | undefined {
  return useLiveRecords(listing(getConversations(), (d) => Conversation.fromDocument(d)));
}
