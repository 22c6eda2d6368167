/*
 * Draws the followers and the followed people of a user with one shared list component. Each
 * `ListKind` supplies the texts, the query and the edge key that differ between the two. The
 * query's documents are reduced to user ids, and each id becomes a tile.
 */
import { IonContent } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import type { QuerySnapshot } from '../../../platform/database';
import { useRead } from '../../services/reads';
import { getFollowers, getFollowing } from '../../services/user_service';
import { EmptyBox } from '../../widgets/EmptyBox';
import { LoadingData } from '../../widgets/LoadingData';
import { PageBar } from '../../widgets/Placeholder';
import { UserTile } from '../../widgets/UserTile';
import './profile.css';

interface ListKind {
  title: string;
  empty: string;
  read(userID: string): Promise<QuerySnapshot>;
  /** The key of an edge that names the person of the row. */
  person: 'userID' | 'following';
}

/**
 * An edge runs from `userID` to `following`. If u1 follows u2, the followers of u2 are read from
 * `userID`, which gives u1.
 */
const FOLLOWERS: ListKind = {
  title: 'Followers',
  empty: 'No Followers',
  read: getFollowers,
  person: 'userID',
};
/**
 * The same edge read from the other end: for u1 the row comes from `following`, which gives u2.
 * Swapping the keys would list the user themselves on each row.
 */
const FOLLOWING: ListKind = {
  title: 'Following',
  empty: 'Not following anyone',
  read: getFollowing,
  person: 'following',
};

function PeopleList({ userID, kind }: { userID: string; kind: ListKind }) {
  const { t } = useTranslation();
  // A list the user keeps private (or a failed read) stays on the loading indicator.
  const ids =
    useRead(
      () =>
        kind
          .read(userID)
          .then((s) =>
            s.docs.map((d) => d.get(kind.person)).filter((v): v is string => typeof v === 'string'),
          ),
      `${kind.title} of ${userID}`,
    ).value ?? null;
  // Null means no answer yet, while an empty array is an answer with nobody in it. Edges whose key
  // is not a string were filtered out before this.
  return (
    <>
      <PageBar title={t(kind.title)} />
      <IonContent className="qv-people" data-screen={kind.title}>
        {ids === null ? (
          <LoadingData />
        ) : ids.length === 0 ? (
          <EmptyBox message={t(kind.empty)} />
        ) : (
          <div className="qv-people-list">
            {ids.map((id) => (
              <UserTile key={id} userID={id} />
            ))}
          </div>
        )}
      </IonContent>
    </>
  );
}

/** Who follows the user. */
export function Followers({ userID }: { userID: string }) {
  return <PeopleList userID={userID} kind={FOLLOWERS} />;
}

/** Whom the user follows. */
export function Following({ userID }: { userID: string }) {
  return <PeopleList userID={userID} kind={FOLLOWING} />;
}
