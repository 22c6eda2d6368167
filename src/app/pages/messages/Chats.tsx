/*
 * Draws a conversation from a live query and lets the user write to the partner or block them. A
 * sent message is not added to the list here: it is stored, and shows when the query reports it.
 * Sending starts the store first, notifies the partner meanwhile, and then waits for the store's
 * result to decide between emptying the input and an alert. The block button's label, question and
 * action all derive from the current user's list of blocked users.
 */
import { useState } from 'react';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { send } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import type { QueryDocumentSnapshot } from '../../../platform/database';
import { alert, confirmDialog } from '../../services/alert_service';
import { addMessage, getMessages } from '../../services/messaging_service';
import { sendNotification } from '../../services/notification_service';
import { useLiveQuery } from '../../services/reads';
import * as user_service from '../../services/user_service';
import { readUser } from '../../services/user_reads';
import { getCurrentUser, useCurrentUser } from '../../utils/appsettings';
import { MessageBox } from './MessageBox';
import { UserTile } from '../../widgets/UserTile';
import './messages.css';
import { BackButton } from '../../widgets/BackButton';
import { MESSAGE_MAX } from '../../../protocol/records/chats';
import { printFailure } from '../../utils/print_failure';
import { useOnePress } from '../../utils/press';

/** The one-to-one chat with a user: the live messages, newest at the bottom, above the input. */
export function Chats({ userID, chatRoomID }: { userID: string; chatRoomID: string }) {
  const { t } = useTranslation();
  const me = useCurrentUser();
  // Null until the query first delivers, which leaves the list area blank. Rendering reverses a
  // copy, because `reverse()` changes an array in place and this one belongs to the query's
  // result.
  const messages: QueryDocumentSnapshot[] | null =
    useLiveQuery(getMessages(chatRoomID), (s) => s.docs) ?? null;
  const [text, setText] = useState('');

  const sending = useOnePress();
  // Works with the text as it was at the press. Typing may go on during the wait, so the input is
  // emptied only if unchanged: with "Hi" sent and "Hi there" in the box by then, "Hi there" stays.
  const addMsg = async () => {
    // Takes the focus off the input, which puts away a phone's on-screen keyboard.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Only an empty input sends nothing: blanks are a message as typed.
    if (text === '') return;
    // Read at the press instead of from the last render; without a signed-in user nothing is
    // stored and the text stays.
    const myID = getCurrentUser()?.userID;
    if (!myID) return;
    // Deliberately not awaited yet: the write runs while the partner is read, and its result is
    // collected at the end.
    const stored = addMessage(chatRoomID, { chatRoomID, sentBy: myID, message: text, time: Date.now() });
    try {
      const partner = await readUser(userID);
      // Not awaited, so the `try` around it would not see its rejection; it needs its own `catch`.
      void sendNotification(partner, 'message').catch(printFailure());
    } catch (e) {
      // The partner hears nothing of it; the message went all the same.
      console.log(e);
    }
    // The press lasts until the message is stored: a second tap meanwhile would store it twice.
    // A stored message leaves the input; one that failed stays there to be sent again.
    if (await stored) setText((now) => (now === text ? '' : now));
    else alert(t('Your message could not be sent'));
  };

  // A missing user or list counts as not blocked. With `blockedUsers` holding this partner's ID
  // the button offers to unblock.
  const blocked = (me?.blockedUsers ?? []).includes(userID);
  const toggleBlock = () =>
    confirmDialog({
      title: t('Confirm?'),
      message: t(blocked ? 'Would you like to unblock this user?' : 'Would you like to block this user?'),
      cancel: t('No'),
      action: t('Yes'),
      keepOpen: true,
      // Uses the same `blocked` value as the question shown, so the answer does what was asked
      // even if the list changes while the dialog is open. The confirming alert follows the
      // awaited call, and a rejection skips it.
      onAction: async () => {
        if (blocked) {
          await user_service.unBlockUser(userID);
          alert(t('User has been unblocked'));
        } else {
          await user_service.blockUser(userID);
          alert(t('User has been blocked'));
        }
      },
    });

  // Taken from the rendered user, so the comparison that marks own messages is redone when that
  // user changes.
  const myID = me?.userID;
  return (
    <>
      <IonHeader className="qv-header qv-gradient">
        <IonToolbar className="qv-toolbar">
          <BackButton />
          <div className="qv-chat-title">
            <UserTile userID={userID} />
          </div>
          <IonButtons slot="end">
            <IonButton className="qv-block-action" onClick={toggleBlock}>
              {t(blocked ? '    Unblock    ' : '    Block    ')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qv-chat-page" scrollY={false} data-screen="Chats">
        <div className="qv-message-list" data-testid="messages">
          {messages &&
            [...messages]
              .reverse()
              .map((d) => (
                <MessageBox
                  key={d.id}
                  docID={d.id}
                  message={String(d.get('message') ?? '')}
                  time={Number(d.get('time') ?? 0)}
                  isMine={d.get('sentBy') === myID}
                />
              ))}
        </div>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="qv-chat-input">
          <input
            type="text"
            value={text}
            // The server takes no longer message; the box stops there rather than lose one.
            maxLength={MESSAGE_MAX}
            placeholder={t('Type a message...')}
            aria-label={t('Type a message...')}
            onChange={(e) => setText(e.target.value)}
          />
          <IonButton fill="clear" aria-label={t('Send')} onClick={() => sending.run(addMsg)}>
            <IonIcon slot="icon-only" icon={send} style={{ fontSize: 24 }} />
          </IonButton>
        </div>
      </IonFooter>
    </>
  );
}
