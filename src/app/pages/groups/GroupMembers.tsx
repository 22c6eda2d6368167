import { useMemo, useRef } from 'react';
import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import {
  chatbubbleEllipsesOutline,
  close as closeIcon,
  ellipsisVertical,
  removeCircleOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import type { Group } from '../../model/group';
import { alert, alertFailure, confirmDialog } from '../../services/alert_service';
import { checkIfChatRoomExists } from '../../services/messaging_service';
import { close } from '../../services/navigation_service';
import { makeAnAdmin, removeGroupMember } from '../../services/post_group_service';
import { openChats } from '../../services/screens';
import { getCurrentUser } from '../../utils/appsettings';
import { BackButton } from '../../widgets/BackButton';
import { PaginateRecords } from '../../widgets/page_bubble/PaginateFirestore';
import { PullToRefresh, useRefreshListener } from '../../widgets/page_bubble/PullToRefresh';
import { UserTile } from '../../widgets/UserTile';
import { groupMemberIDs, isAdminOf, useLiveGroup } from '../../services/group_reads';
import { runGroupAction } from './group_state';
import './groups.css';
import { PressGate, useOnePress } from '../../utils/press';

/** An entry of a member's sheet. */
export type MemberEntry = 'Send a Message' | 'Remove from Group' | 'Make Group Admin' | 'Cancel';

/**
 * The entries of the sheet on a member's row: a message to anyone but me; removal and promotion
 * for the group's admins, on a row that is not an admin's (my own included); and Cancel.
 */
export function memberEntries(group: Group, rowUserID: string, me = getCurrentUser()?.userID): MemberEntry[] {
  const entries: MemberEntry[] = [];
  if (rowUserID !== me) entries.push('Send a Message');
  if (isAdminOf(group, me) && !isAdminOf(group, rowUserID))
    entries.push('Remove from Group', 'Make Group Admin');
  entries.push('Cancel');
  return entries;
}

const ENTRY_ICONS: Record<MemberEntry, string> = {
  'Send a Message': chatbubbleEllipsesOutline,
  'Remove from Group': removeCircleOutline,
  'Make Group Admin': shieldCheckmarkOutline,
  Cancel: closeIcon,
};

function MemberSheet({ entries, onChoose }: { entries: MemberEntry[]; onChoose(e: MemberEntry): void }) {
  const { t } = useTranslation();
  return (
    <div className="qv-sheet-entries" data-testid="member-sheet">
      {entries.map((entry) => (
        <button key={entry} type="button" className="qv-sheet-entry" onClick={() => onChoose(entry)}>
          <IonIcon icon={ENTRY_ICONS[entry]} />
          <span>{t(entry)}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * One row of the members page: the person (a tap opens the profile), and a "more" button with the sheet of what I may do
 * about them. The sheet's actions judge the group as stored when they run: a member promoted
 * meanwhile is no longer removed.
 */
export function GroupUserTile({ group, userID }: { group: Group; userID: string }) {
  const { t } = useTranslation();
  const latest = useRef(group);
  latest.current = group;
  // One sheet at a time: a double tap would stack two.
  const more = useOnePress();

  function makeAdmin(): void {
    confirmDialog({
      title: t('Confirm?'),
      message: t('Make admin of this group?'),
      cancel: t('No'),
      action: t('Yes'),
      // The write starts at once; the dialog closes without waiting for it.
      keepOpen: true,
      onAction: () => void runGroupAction(() => makeAnAdmin(latest.current, userID)),
    });
  }

  function removeUser(): void {
    if (isAdminOf(latest.current, userID)) {
      alert(t('Cannot remove an admin'));
      return;
    }
    confirmDialog({
      title: t('Confirm?'),
      message: t('Remove from this group?'),
      cancel: t('No'),
      action: t('Yes'),
      // The write starts at once; the dialog closes without waiting for it.
      keepOpen: true,
      onAction: () => void runGroupAction(() => removeGroupMember(latest.current.groupID ?? '', userID)),
    });
  }

  async function sendAMessage(): Promise<void> {
    try {
      const chatRoomID = await checkIfChatRoomExists(userID);
      await openChats(userID, chatRoomID);
    } catch (e) {
      console.log(e);
      alertFailure(e);
    }
  }

  async function showControlsDialog(): Promise<void> {
    const group = latest.current;
    // The sheet's code is loaded on its first use.
    const { showSlideDialog } = await import('../../widgets/slide_up_dialog');
    // The first entry pressed is the answer: a second press while the sheet leaves would close
    // the page under it.
    const chosen = new PressGate(true);
    await showSlideDialog({
      end: isAdminOf(group) ? 0.7 : 0.8,
      child: (
        <MemberSheet
          entries={memberEntries(group, userID)}
          onChoose={(entry) =>
            chosen.run(() => {
              close();
              if (entry === 'Send a Message') return sendAMessage();
              if (entry === 'Remove from Group') removeUser();
              else if (entry === 'Make Group Admin') makeAdmin();
            })
          }
        />
      ),
    });
  }

  return (
    <div className="qv-member-row" data-testid="group-member" data-user-id={userID}>
      <UserTile userID={userID} />
      <button
        type="button"
        className="qv-member-more"
        aria-label={t('More')}
        onClick={() => more.run(showControlsDialog)}
      >
        <IonIcon icon={ellipsisVertical} />
      </button>
    </div>
  );
}

/**
 * Every membership document of the group, requests included, 15 a page. The header shows the
 * member count of the record it was opened with; the rows' controls follow the stored group.
 */
export function GroupMembers({ group: opened }: { group: Group }) {
  const { t } = useTranslation();
  const group = useLiveGroup(opened);
  const refresh = useRefreshListener();
  const members = useMemo(() => groupMemberIDs(opened), [opened]);
  return (
    <>
      <IonHeader className="qv-header qv-gradient">
        <IonToolbar className="qv-toolbar">
          <BackButton />
          <IonTitle>
            <span className="qv-members-title">
              <span>{opened.groupName ?? ''}</span>
              <span className="qv-members-count">
                {opened.membersCount ?? 0}
                {t(' members')}
              </span>
            </span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qv-group-page" data-screen="GroupMembers">
        <PullToRefresh refresh={refresh} />
        <PaginateRecords
          listing={members}
          pageSize={15}
          refresh={refresh}
          // The page scrolls the list: its end row stays out of view until the user nears it.
          shrinkWrap
          newItemsBuilder={() => null}
          row={(userID) => (userID ? <GroupUserTile group={group} userID={userID} /> : null)}
        />
      </IonContent>
    </>
  );
}
