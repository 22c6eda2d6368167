import './pill.css';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { checkIfFollowing, follow, unFollow } from '../services/user_service';
import { tryToRead, useLiveQuery } from '../services/reads';
import { printFailure } from '../utils/print_failure';
import { useOnePress } from '../utils/press';

/** The live follow toggle: "Follow" or "Following", as my edge to the user is stored. */
export function FollowButton({ userID }: { userID: string }) {
  const { t } = useTranslation();
  const edge = useMemo(() => tryToRead(() => checkIfFollowing(userID)), [userID]);
  const following = useLiveQuery(edge, (s) => !s.empty) ?? null;
  const press = useOnePress();

  if (following === null) {
    return (
      <button type="button" className="qv-pill qv-pill-grey" data-testid="follow-button">
        {t('Follow')}
      </button>
    );
  }
  // A failed write leaves the button as it was; the edge's live query redraws it on success.
  const toggle = () => press.run(() => (following ? unFollow(userID) : follow(userID)).catch(printFailure()));
  return (
    <button
      type="button"
      className={
        following ? 'qv-pill qv-pill-grey qv-pill-outline' : 'qv-pill qv-pill-purple qv-pill-outline'
      }
      data-testid="follow-button"
      data-following={following}
      onClick={toggle}
    >
      {following ? t('Following') : t('Follow')}
    </button>
  );
}
