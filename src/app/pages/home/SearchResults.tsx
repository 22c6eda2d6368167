import { useEffect, useState } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { User } from '../../model/user';
import { searchUsers } from '../../services/user_service';
import { UATheme } from '../../utils/uatheme';
import { EmptyBox } from '../../widgets/EmptyBox';
import { LoadingData } from '../../widgets/LoadingData';
import { PageBar } from '../../widgets/Placeholder';
import { UserTile } from '../../widgets/UserTile';
import { useScreenMetrics } from '../../widgets/useScreenMetrics';
import './search.css';

type SearchType = 'Users' | 'Groups';

/** The users whose names begin with the text, live. */
function UsersList({ query }: { query: string }) {
  const { t } = useTranslation();
  const [ids, setIds] = useState<{ query: string; ids: string[] } | null>(null);
  useEffect(() => {
    setIds(null);
    // A failing query stays on the loading indicator.
    return searchUsers(query).onSnapshot(
      (s) =>
        setIds({
          query,
          ids: s.docs
            .map((d) => User.fromDocument(d)?.userID)
            .filter((v): v is string => typeof v === 'string'),
        }),
      (e) => console.log(e),
    );
  }, [query]);
  if (!ids || ids.query !== query) return <LoadingData />;
  if (ids.ids.length === 0) return <EmptyBox message={t('No user found')} />;
  return (
    <div className="qv-search-list">
      {ids.ids.map((id) => (
        <UserTile key={id} userID={id} />
      ))}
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
          className="qv-search-box"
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
            aria-label="Search type"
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
        ) : searchType === 'Users' ? (
          <UsersList query={query} />
        ) : (
          // The groups search lists no groups: an empty area.
          <div data-testid="groups-results" />
        )}
      </IonContent>
    </>
  );
}
