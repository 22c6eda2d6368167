import { db } from '../../platform/backend';
import type { Query, QueryDocumentSnapshot } from '../../platform/database';
import { requireMyUserID } from '../utils/appsettings';
import { chatRoomId, type ChatRoomRecord } from '../../protocol/records/chatRoom';
import { DELETED_MESSAGE, type ChatRecord } from '../../protocol/records/chats';
import { withoutControlChars as typed } from '../../protocol/fields';
import { printFailure } from '../utils/print_failure';

export { DELETED_MESSAGE };

const chatRoom = () => db().collection('chatRoom');
const chats = () => db().collection('chats');

/** A message as stored in `chats`. */
export type ChatMessage = ChatRecord;

/** The messages of a room, oldest first, live: `onSnapshot` it. */
export function getMessages(chatRoomID: string): Query {
  return chats().where('chatRoomID', '==', chatRoomID).orderBy('time');
}

/** My rooms, latest message first, live: `onSnapshot` it. */
export function getConversations(): Query {
  return chatRoom().where('users', 'array-contains', requireMyUserID()).orderBy('lastMessageTime', 'desc');
}

/**
 * Sends a message: the message itself, then the room's last message and time. Callers need not
 * wait; the promise settles once both writes have (failures are printed), with whether the message
 * was stored. An empty text is not sent; blanks are sent as typed.
 */
export function addMessage(chatRoomID: string, given: ChatMessage): Promise<boolean> {
  const message = { ...given, message: typed(given.message) };
  if (message.message === '') return Promise.resolve(false);
  const added = chats()
    .add(message)
    .then(
      () => true,
      (e: unknown) => {
        printFailure()(e);
        return false;
      },
    );
  const room = chatRoom()
    .doc(chatRoomID)
    .update({ lastMessage: message.message, lastMessageTime: Date.now() })
    .catch(printFailure());
  return Promise.all([added, room]).then(([stored]) => stored);
}

/** Whether the room holds exactly these two users, in either order (or me twice, for my own room). */
function isRoomOf(doc: QueryDocumentSnapshot, a: string, b: string): boolean {
  const users = doc.get('users');
  if (!Array.isArray(users) || users.length !== 2) return false;
  const [x, y] = users;
  return (x === a && y === b) || (x === b && y === a);
}

/**
 * The id of my room with this user, made when there is none. A room belongs to exactly its two
 * users: matching on a part of the id could hand me a room of two other people.
 */
export async function checkIfChatRoomExists(userID: string): Promise<string> {
  const myID = requireMyUserID();
  const rooms = await getConversations().get();
  const found = rooms.docs.find((d) => isRoomOf(d, myID, userID));
  return found ? found.id : createChatRoom(userID);
}

/**
 * Makes the room "<me>|<user>" without waiting for its write (a failure is printed): the chat can
 * open at once, and the connection sends later writes after this one.
 */
export async function createChatRoom(userID: string): Promise<string> {
  const myID = requireMyUserID();
  const id = chatRoomId(myID, userID);
  const room: ChatRoomRecord = {
    chatRoomID: id,
    lastMessage: '',
    lastMessageTime: Date.now(),
    users: [myID, userID],
  };
  void chatRoom().doc(id).set(room).catch(printFailure());
  return id;
}

/** Hides a room from both members' lists until the next message; its messages stay. */
export function deleteConversation(chatRoomID: string): Promise<void> {
  return chatRoom().doc(chatRoomID).update({ lastMessage: '' }).catch(printFailure());
}

/** Replaces an own message's text; the room's last message is left as it was. */
export function deleteMessage(docID: string): Promise<void> {
  return chats().doc(docID).update({ message: DELETED_MESSAGE }).catch(printFailure());
}
