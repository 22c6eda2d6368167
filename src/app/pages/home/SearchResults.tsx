import { useMemo, useState, type ReactNode } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { groupSearch } from '../../services/group_reads';
import { useGrowingRecords, type Listing } from '../../services/listing';
import { userSearch } from '../../services/user_reads';
import { SEARCH_LIMIT } from '../../services/user_service';
import { UATheme } from '../../utils/uatheme';
import { EmptyBox } from '../../widgets/EmptyBox';
import { LoadingData } from '../../widgets/LoadingData';
import { ListEnd } from '../../widgets/page_bubble/ListEnd';
import { PageBar } from '../../widgets/Placeholder';
import { UserTile } from '../../widgets/UserTile';
import { useScreenMetrics } from '../../widgets/useScreenMetrics';
import { GroupTile } from '../groups/GroupTile';
import './search.css';

/**
 * The selector's option values are cast to this type without a check, so they must be spelled
 * exactly like these names, which are also the keys of the table below.
 */
type SearchType = 'Users' | 'Groups';

/** What a search lists: the ids its live query finds, a row for each and its empty text. */
interface ResultKind {
  search(text: string): Listing<string>;
  row(id: string): ReactNode;
  empty: string;
}

const KINDS: Record<SearchType, ResultKind> = {
  Users: {
    search: userSearch,
    row: (id) => <UserTile key={id} userID={id} />,
    empty: 'No user found',
  },
  Groups: {
    search: groupSearch,
    row: (id) => <GroupTile key={id} groupID={id} />,
    empty: 'No groups found',
  },
};

/**
 * The users or groups whose names begin with the text, live, a page at a time: the next page is
 * read as the end of the list comes near.
 */
function ResultsList({ query, kind }: { query: string; kind: ResultKind }) {
  const { t } = useTranslation();
  const search = useMemo(() => kind.search(query), [kind, query]);
  const list = useGrowingRecords(search, SEARCH_LIMIT);
  // A failing query stays on the loading indicator.
  const ids = list.records;
  if (!ids) return <LoadingData />;
  if (ids.length === 0) return <EmptyBox message={t(kind.empty)} />;
  return (
    <div className="qv-search-list">
      {ids.map((id) => kind.row(id))}
      <ListEnd count={ids.length} hasMore={list.hasMore} onMore={list.more} />
    </div>
  );
}

/** Search for people and groups by the beginning of their names. */
export function SearchResults() {
  useScreenMetrics();
  const { t } = useTranslation();
  const [searchType, setSearchType] = useState<SearchType>('Users');
  const [query, setQuery] = useState('');
  const [text, setText] = useState('');

  return (
    <>
      <PageBar title={t('Search')} />
      <div className="qv-search-band qv-gradient">
        <form
          className="qv-user-search-box"
          role="search"
          onSubmit={(e) => {
            e.preventDefault();
            // An empty submission keeps the last results.
            if (text !== '') setQuery(text);
          }}
        >
          <IonIcon icon={searchOutline} className="qv-search-icon" />
          <input
            className="qv-search-input"
            type="search"
            enterKeyHint="search"
            placeholder={t('Search')}
            aria-label={t('Search')}
            value={text}
            style={{ fontSize: UATheme.w(0.045) }}
            onChange={(e) => setText(e.target.value)}
          />
          <select
            className="qv-search-type"
            aria-label={t('Search type')}
            value={searchType}
            onChange={(e) => setSearchType(e.target.value as SearchType)}
          >
            <option value="Users">Users</option>
            <option value="Groups">Groups</option>
          </select>
        </form>
      </div>
      <IonContent className="qv-search-body" data-screen="SearchResults">
        {query === '' ? (
          <EmptyBox message={t('Begin your search here')} />
        ) : (
          <ResultsList query={query} kind={KINDS[searchType]} />
        )}
      </IonContent>
    </>
  );
}
