/*
 * Joins a fixed row of two buttons, one to my profile and one to the composer, to a paged list.
 * The list takes its records from one memoized listing, ten a page, and hands each to the shared
 * `postRow` for drawing.
 */
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { timelinePosts } from '../../services/post_reads';
import { openCreatePost, openProfile } from '../../services/screens';
import { useCurrentUser } from '../../utils/appsettings';
import { CachedImage } from '../../widgets/CachedImage';
import { PaginateRecords } from '../../widgets/page_bubble/PaginateFirestore';
import { postRow, useBubble } from './feed_parts';
import './posts.css';

/** The Home tab: the row that opens the composer, then the public timeline, newest first. */
export function Posts() {
  const { t } = useTranslation();
  // May be empty: the picture then gets no URL and the profile button passes '' as the id.
  const me = useCurrentUser();
  // Made once per mount, so a redraw hands `PaginateRecords` the same listing object rather than a
  // new one.
  const posts = useMemo(() => timelinePosts(), []);
  const bubble = useBubble('posts');
  return (
    <div className="qv-feed" data-screen="Posts">
      <div className="qv-composer-row">
        <button
          type="button"
          className="qv-composer-avatar"
          aria-label={t('My profile')}
          onClick={() => void openProfile(me?.userID ?? '')}
        >
          <CachedImage size={45} photoURL={me?.photoURL} circular />
        </button>
        <button type="button" className="qv-composer-box" onClick={() => void openCreatePost()}>
          {t('Speak freely, post now...')}
        </button>
      </div>
      <hr className="qv-feed-divider" />
      <div className="qv-feed-list">
        <PaginateRecords listing={posts} pageSize={10} newItemsBuilder={bubble} row={postRow} />
      </div>
    </div>
  );
}
