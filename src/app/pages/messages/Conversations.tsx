/*
 * Shows the signed-in user's chat rooms and the ways to start or reopen a chat. One live list of
 * rooms feeds both the strip of partner shortcuts and the rows below it, and typing in the search
 * box swaps the strip for matching people while the rows stay. Each row looks up its own partner
 * by id. The compose button takes another path: contacts permission, the device's picker, then a
 * sheet whose rows look each contact up by phone number and lead to a chat or an SMS invitation.
 */
import { useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { add, chatbubble, createOutline, search } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { pickContacts, type DeviceContact } from '../../../platform/device/contacts';
import { devicePlatform } from '../../../platform/device/platform';
import type { Conversation } from '../../model/conversation';
import { useConversations } from '../../services/chat_reads';
import { alert, confirmDialog } from '../../services/alert_service';
import { checkIfChatRoomExists, deleteConversation } from '../../services/messaging_service';
import { closeDialog } from '../../services/navigation_service';
import { useLiveQuery, useRead } from '../../services/reads';
import { openChats } from '../../services/screens';
import { PermissionsService } from '../../services/permissions_service';
import * as user_service from '../../services/user_service';
import { getCurrentUser, useCurrentUser } from '../../utils/appsettings';
import { CachedImage } from '../../widgets/CachedImage';
import { EmptyBox } from '../../widgets/EmptyBox';
import { LoadingData } from '../../widgets/LoadingData';
import { showSlideDialog } from '../../widgets/slide_up_dialog';
import { timeAgo } from '../../utils/time_ago';
import { useOnePress, usePress } from '../../utils/press';
import { inviteText, launchURL, smsInviteUri } from './invite';
import { UserShortcut } from '../../widgets/UserTile';
import { readUserByMobile, useLiveUser } from '../../services/user_reads';
import './messages.css';
import { BackButton } from '../../widgets/BackButton';
import { printFailure } from '../../utils/print_failure';

/** The other member of a room; one's own room (both ids mine) has oneself as partner. */
export function partnerOf(conversation: Conversation, myID: string | null | undefined): string | null {
  // With my id "a", ["a", "b"] gives "b", ["a", "a"] falls through to users[0] and gives "a", and
  // a missing or empty list gives null. While my id is still unknown every entry differs from it,
  // so the first one is returned.
  const users = conversation.users ?? [];
  return users.find((u) => u !== myID) ?? users[0] ?? null;
}

async function openChat(userID: string): Promise<void> {
  // The lookup finishes before the sheet is closed, so if it fails the sheet stays open and no
  // chat is opened.
  const chatRoomID = await checkIfChatRoomExists(userID);
  // The sheet is an overlay above every page: it goes first, or it would cover the chat.
  closeDialog();
  await openChats(userID, chatRoomID);
}

/** The signed-in user's conversations, with a search for people and the contacts to write to. */
export function Conversations() {
  const { t } = useTranslation();
  // Null stands for "not loaded yet" and must stay distinct from an empty list: the first shows
  // the loader, the second the "No messages" box.
  const rooms = useConversations() ?? null;
  const [text, setText] = useState('');
  // SearchResults is mounted only from the third character on, so shorter input starts no user
  // query and leaves the shortcuts in place.
  const searchEnabled = text.length >= 3;

  const compose = async () => {
    const permissions = new PermissionsService();
    if (await permissions.hasContactsPermission()) {
      void showContactsDialog();
      return;
    }
    await permissions.requestContactsPermission({
      onPermissionDenied: () =>
        alert(t('Permission denied. Please allow contacts permission from phone settings')),
    });
  };

  let body;
  // The null test has to come first, since the next branch reads rooms.length.
  if (rooms === null) body = <LoadingData />;
  else if (rooms.length === 0) body = <EmptyBox message={t('No messages')} />;
  else
    body = (
      <div className="qv-convo-body">
        <label className="qv-chat-search-box">
          <IonIcon icon={search} aria-hidden />
          <input
            type="search"
            value={text}
            placeholder={t('Search Friends...')}
            aria-label={t('Search Friends...')}
            onChange={(e) => setText(e.target.value)}
          />
        </label>
        {searchEnabled ? <SearchResults text={text.trim()} /> : <Shortcuts rooms={rooms} />}
        <div className="qv-convo-panel" role="list" aria-label={t('Conversations')}>
          {rooms.map((c) => (
            <ConversationItem key={c.chatRoomID} conversation={c} />
          ))}
        </div>
      </div>
    );

  return (
    <>
      <IonHeader className="qv-header qv-gradient">
        <IonToolbar className="qv-toolbar">
          <BackButton />
          <IonTitle style={{ textAlign: 'center' }}>{t('Messages')}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={t('New Message')} onClick={() => void compose()}>
              <IonIcon slot="icon-only" icon={createOutline} style={{ fontSize: 24 }} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qv-chat-page" data-screen="Conversations">
        <div className="qv-convo-band" aria-hidden />
        {body}
      </IonContent>
    </>
  );
}

/** The partners of the visible rooms, in the rooms' order; hidden and blocked ones leave a gap. */
function Shortcuts({ rooms }: { rooms: Conversation[] }) {
  const me = useCurrentUser();
  return (
    <div className="qv-shortcuts">
      {rooms.map((c) => {
        const partner = partnerOf(c, me?.userID);
        // The same three conditions decide whether ConversationItem shows a row, so a change here
        // belongs there too, or the strip and the list would disagree about which rooms are
        // visible.
        const shown =
          partner !== null && (c.lastMessage ?? '') !== '' && !(me?.blockedUsers ?? []).includes(partner);
        return shown ? (
          <UserShortcut key={c.chatRoomID} userID={partner} darkText={false} />
        ) : (
          <span key={c.chatRoomID} />
        );
      })}
    </div>
  );
}

/** People whose name starts at the search text, live. */
function SearchResults({ text }: { text: string }) {
  const { t } = useTranslation();
  // The query yields ids only, and each shortcut is given just its id. Null means no result yet,
  // while an empty array means the search ran and matched nobody.
  const ids = useLiveQuery(user_service.searchUsers(text), (s) => s.docs.map((d) => d.id)) ?? null;
  if (ids === null)
    return (
      <div style={{ height: 100 }}>
        <LoadingData />
      </div>
    );
  if (ids.length === 0) return <div className="qv-shortcuts-empty">{t('No users found')}</div>;
  return (
    <div className="qv-shortcuts" aria-label={t('Search results')}>
      {ids.map((id) => (
        <UserShortcut key={id} userID={id} darkText={false} />
      ))}
    </div>
  );
}

/** One room: the partner, the last message and its age. Hidden rooms and blocked partners show nothing. */
export function ConversationItem({ conversation }: { conversation: Conversation }) {
  const { t } = useTranslation();
  const me = useCurrentUser();
  const partnerID = partnerOf(conversation, me?.userID);
  const roomID = conversation.chatRoomID ?? '';
  // The press handlers are built before the checks that may hide the row, because hooks must run
  // in the same order on every render, and a room can become hidden or visible between two
  // renders.
  const press = usePress(
    () => {
      // The room is already known here, so the tap skips the lookup that openChat does for a
      // contact.
      if (partnerID) void openChats(partnerID, roomID);
    },
    () =>
      confirmDialog({
        title: t('Delete Chat'),
        message: t('Are you sure you want to delete chat?'),
        cancel: t('Cancel'),
        action: t('Delete'),
        onAction: () => deleteConversation(roomID),
      }),
  );
  // An empty or missing last message is what marks a room as hidden.
  if ((conversation.lastMessage ?? '') === '' || partnerID === null) return null;
  if ((me?.blockedUsers ?? []).includes(partnerID)) return null;
  return <ConversationRow partnerID={partnerID} conversation={conversation} press={press} />;
}

/**
 * Kept apart from ConversationItem so that the live read of the partner starts only for a visible
 * room with a non-null partner id; a hook could not be placed after that component's early
 * returns.
 */
function ConversationRow({
  partnerID,
  conversation,
  press,
}: {
  partnerID: string;
  conversation: Conversation;
  press: ReturnType<typeof usePress>;
}) {
  const partner = useLiveUser(partnerID);
  // Until the partner's record is there, the row takes no space in the list.
  if (!partner) return null;
  return (
    <div className="qv-convo-row" role="listitem" data-testid="conversation" {...press}>
      <CachedImage size={50} photoURL={partner.photoURL} rounded />
      <div className="qv-convo-text">
        <div className="qv-convo-line">
          <span className="qv-convo-name">{partner.name}</span>
          <span className="qv-convo-time">{timeAgo(conversation.lastMessageTime)}</span>
        </div>
        <div className="qv-convo-last">{conversation.lastMessage}</div>
      </div>
    </div>
  );
}

/**
 * The contacts to write to. A browser hands out contacts only through its picker, so the user
 * picks them first; the sheet then matches each to a user by number and filters by name.
 */
async function showContactsDialog(): Promise<void> {
  // The sheet opens only after the picker has settled, and a picker that fails leaves it unopened.
  const contacts = await pickContacts(true);
  await showSlideDialog({ child: <ContactsSheet contacts={contacts} />, end: 0.2 });
}

function ContactsSheet({ contacts }: { contacts: DeviceContact[] }) {
  const { t } = useTranslation();
  const [query, setQuery] = useState('');
  // The query is lowercased once here and each name in the filter below, so "ANN" finds "Joanna".
  // Phone numbers are compared as written: "555 01" matches "555 0123", but "55501" does not.
  const q = query.trim().toLowerCase();
  const shown =
    q === ''
      ? contacts
      : contacts.filter((c) => c.name.toLowerCase().includes(q) || c.phones.some((p) => p.includes(q)));
  return (
    <div className="qv-contacts">
      <h3>{t('New Message')}</h3>
      <label className="qv-chat-search-box">
        <IonIcon icon={search} aria-hidden />
        <input
          type="search"
          value={query}
          placeholder={t('Search')}
          aria-label={t('Search')}
          onChange={(e) => setQuery(e.target.value)}
        />
      </label>
      {shown.map((c, i) => (
        <ContactRow key={`${c.name}-${i}`} contact={c} />
      ))}
    </div>
  );
}

/** A contact: a user of the app with that number gets a chat button, anybody else an invitation. */
function ContactRow({ contact }: { contact: DeviceContact }) {
  const { t } = useTranslation();
  // Only the first number is used for the lookup and the invitation, although the sheet's filter
  // searches all of them.
  const phone = contact.phones[0];
  const chatting = useOnePress();
  // This stays above the return for a missing number: rows are keyed by name and position, so
  // filtering can hand a mounted row another contact, and the hooks must still run in the same
  // order. Without a number the key is null.
  const found = useRead(() => readUserByMobile(phone!), phone || null).value ?? null;
  if (!phone) return null;
  const myID = getCurrentUser()?.userID;
  const invite = () => {
    // The address is null on platforms other than Android and iOS, and then the tap launches
    // nothing. A launch that fails ends in the printed failure.
    const uri = smsInviteUri(devicePlatform(), phone, inviteText(myID ?? ''));
    if (uri) void launchURL(uri).catch(printFailure());
  };
  // The button depends on the lookup's result: none appears while there is no record or when the
  // record is one's own. A record with a userID opens the chat, and one with an empty userID sends
  // the invitation.
  return (
    <div className="qv-contact-row" data-testid="contact">
      <CachedImage size={40} photoURL={found ? found.photoURL : '/assets/images/profile.png'} rounded />
      <span className="qv-contact-name">{contact.name}</span>
      {found && found.userID !== myID && (
        <button
          type="button"
          aria-label={found.userID ? t('Chat') : t('Invite')}
          onClick={() => (found.userID ? chatting.run(() => openChat(found.userID)) : invite())}
        >
          <IonIcon icon={found.userID ? chatbubble : add} />
        </button>
      )}
    </div>
  );
}
