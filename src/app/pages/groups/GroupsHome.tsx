import { useMemo, useState, type ReactNode } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { add, searchOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { allGroupIDs, groupIDsNamed, myGroupIDs } from '../../services/group_reads';
import type { Listing } from '../../services/listing';
import { openCreateGroupDialog } from '../../services/screens';
import { UATheme } from '../../utils/uatheme';
import { NewPostsBubble } from '../../widgets/page_bubble/NewPostsBubble';
import { PaginateRecords } from '../../widgets/page_bubble/PaginateFirestore';
import type { PaginateRefreshedChangeListener } from '../../widgets/page_bubble/refresh_listener';
import { PullToRefresh, useRefreshListener } from '../../widgets/page_bubble/PullToRefresh';
import { useScreenMetrics } from '../../widgets/useScreenMetrics';
import { GroupTabs } from './GroupTabs';
import { GroupTile } from './GroupTile';
import './groups.css';

const PAGE_SIZE = 15;
const SUB_TABS = ['My Groups', 'All Groups'] as const;

/**
 * A paged list of group rows, 15 a page, reloaded from its first page by pull-to-refresh. Each
 * document (a group, or one of my memberships) names its group by `groupID`.
 */
function GroupsList({
  groupIDs,
  refresh,
}: {
  groupIDs: Listing<string>;
  refresh: PaginateRefreshedChangeListener;
}) {
  return (
    <PaginateRecords
      listing={groupIDs}
      pageSize={PAGE_SIZE}
      refresh={refresh}
      shrinkWrap
      // Read page by page in name order: a group that sorts first later is no news, but the
      // first groups of an empty list are.
      newItemsBuilder={(load, _loading, _count, listEmpty) =>
        listEmpty ? <NewPostsBubble onTap={load} /> : null
      }
      row={(groupID) => <GroupTile groupID={groupID} />}
    />
  );
}

/** "My Groups": my memberships and my pending requests, with the button that creates a group. */
export function UserGroups({ active = true }: { active?: boolean }) {
  const { t } = useTranslation();
  const refresh = useRefreshListener();
  const groupIDs = useMemo(() => myGroupIDs(), []);
  return (
    <IonContent className="qv-groups-view" data-screen="UserGroups">
      {active && <PullToRefresh refresh={refresh} />}
      <GroupsList groupIDs={groupIDs} refresh={refresh} />
      <button
        type="button"
        slot="fixed"
        className="qv-fab"
        data-toast-above
        aria-label={t('Create a group')}
        // The new group shows at once: the list reloads from its first page.
        onClick={() => void openCreateGroupDialog({ from: 'myGroups', onCreated: () => refresh.refresh() })}
      >
        <IonIcon icon={add} />
      </button>
    </IonContent>
  );
}

/**
 * "All Groups": every group in name order, or, once a text is submitted, the groups whose name
 * begins with it. Each new text starts its list afresh; an empty one goes back to all groups.
 */
export function AllGroups({ active = true }: { active?: boolean }) {
  useScreenMetrics();
  const { t } = useTranslation();
  const refresh = useRefreshListener();
  const [text, setText] = useState('');
  const [searchText, setSearchText] = useState('');
  const all = useMemo(() => allGroupIDs(), []);
  const search = useMemo(() => (searchText === '' ? null : groupIDsNamed(searchText)), [searchText]);
  return (
    <IonContent className="qv-groups-view" data-screen="AllGroups">
      {active && <PullToRefresh refresh={refresh} />}
      <form
        className="qv-groups-search"
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
          setSearchText(text);
        }}
      >
        <IonIcon icon={searchOutline} className="qv-groups-search-icon" />
        <input
          className="qv-groups-search-input"
          type="search"
          enterKeyHint="search"
          placeholder={t('Search')}
          aria-label={t('Search')}
          value={text}
          style={{ fontSize: UATheme.w(0.045) }}
          onChange={(e) => setText(e.target.value)}
        />
      </form>
      {search ? (
        <GroupsList key={`search:${searchText}`} groupIDs={search} refresh={refresh} />
      ) : (
        <GroupsList key="all" groupIDs={all} refresh={refresh} />
      )}
    </IonContent>
  );
}

/** The Groups tab: "My Groups" and "All Groups" under a strip of two tabs. */
export function GroupsHome() {
  const [tab, setTab] = useState(0);
  // Both views stay made, so that each keeps its list and search while the other is shown; only
  // the one shown answers a pull.
  const views: ReactNode[] = [
    <UserGroups key="mine" active={tab === 0} />,
    <AllGroups key="all" active={tab === 1} />,
  ];
  return (
    <div className="qv-groups-home" data-screen="GroupsHome">
      <GroupTabs labels={SUB_TABS} selected={tab} onSelect={setTab} />
      {views.map((view, i) => (
        <div key={i} role="tabpanel" className="qv-groups-panel" hidden={i !== tab}>
          {view}
        </div>
      ))}
    </div>
  );
}
