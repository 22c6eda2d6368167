import { useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { shareLink } from '../../services/share_service';
import { buildShareLink, deepLink } from '../../../platform/links';
import type { Group } from '../../model/group';
import { BackButton } from '../../widgets/BackButton';
import { PageBar } from '../../widgets/Placeholder';
import { GroupInfo } from './GroupInfo';
import { GroupPosts } from './GroupPosts';
import { GroupRequests } from './GroupRequests';
import { GroupTabs } from './GroupTabs';
import { isAdminOf, useLiveGroup, useMembership } from '../../services/group_reads';
import { JoinGroupButton } from './JoinGroupButton';
import './groups.css';

/** The text shared for a group: the intro and the group's link, which opens its posts. */
export function groupShareText(group: Pick<Group, 'groupID' | 'groupName'>): string {
  const link = buildShareLink({
    link: deepLink('group', 'groupID', group.groupID ?? ''),
    title: group.groupName ?? '',
    description: 'Join group on Quorvan',
  });
  return 'Hey.. Join this group on Quorvan.\n\n' + link;
}

/** The app bar's share button, shown while I am a member or have asked to join. */
function ShareAction({ group }: { group: Group }) {
  const { t } = useTranslation();
  const membership = useMembership(group.groupID ?? '');
  if (!membership) return null;
  return (
    <IonButtons slot="end">
      <IonButton
        aria-label={t('Share')}
        style={{ '--color': '#fff' }}
        onClick={() => void shareLink(groupShareText(group))}
      >
        <IonIcon slot="icon-only" icon={shareSocialOutline} style={{ fontSize: 24 }} />
      </IonButton>
    </IonButtons>
  );
}

const MEMBER_TABS = ['Info', 'Posts'] as const;
const ADMIN_TABS = ['Info', 'Posts', 'Requests'] as const;

/**
 * The page of a group: Info and Posts, and Requests for its admins. The page follows the
 * group's document live, so that a promotion, a departure or a new name shows at once.
 */
export function ViewGroup({ group: opened }: { group: Group }) {
  const group = useLiveGroup(opened);
  const tabs = isAdminOf(group) ? ADMIN_TABS : MEMBER_TABS;
  const [tab, setTab] = useState(0);
  // A tab that went away (no longer an admin) falls back to the last one left.
  const shown = Math.min(tab, tabs.length - 1);
  return (
    <>
      <IonHeader className="qv-header">
        <div className="qv-gradient">
          <IonToolbar className="qv-toolbar">
            <BackButton />
            <IonTitle>{group.groupName ?? ''}</IonTitle>
            <ShareAction group={group} />
          </IonToolbar>
        </div>
        <GroupTabs labels={tabs} selected={shown} onSelect={setTab} />
      </IonHeader>
      <IonContent className="qv-group-page" data-screen="ViewGroup">
        {shown === 0 && <GroupInfo group={group} />}
        {shown === 1 && <GroupPosts group={group} />}
        {shown === 2 && <GroupRequests group={group} />}
      </IonContent>
      {shown === 0 && (
        <IonFooter className="qv-join-footer">
          <JoinGroupButton group={group} />
        </IonFooter>
      )}
    </>
  );
}

/** The posts of a group as a page of its own (a group link, a group just made). */
export function GroupPostsPage({ group: opened }: { group: Group }) {
  const group = useLiveGroup(opened);
  return (
    <>
      <PageBar title={group.groupName ?? ''} />
      <IonContent className="qv-group-page" data-screen="GroupPosts">
        <GroupPosts group={group} />
      </IonContent>
    </>
  );
}
