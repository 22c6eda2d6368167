import { IonIcon } from '@ionic/react';
import { chatbubbleOutline, heart, heartOutline, paperPlaneOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import type { QueryDocumentSnapshot } from '../../../platform/database';
import type { Post } from '../../model/post';
import { alert, alertFailure } from '../../services/alert_service';
import { closeDialog } from '../../services/navigation_service';
import { getUserGroups } from '../../services/post_group_service';
import { checkIfLikedPost, createPost, likePost, unLikePost } from '../../services/post_service';
import { useLiveDoc, useLiveQuery } from '../../services/reads';
import { openPost } from '../../services/screens';
import { shareLink } from '../../services/share_service';
import { requireMyUserID } from '../../utils/appsettings';
import { showCenterDialog } from '../../widgets/center_dialog';
import { EmptyBox } from '../../widgets/EmptyBox';
import { LoadingData } from '../../widgets/LoadingData';
import { GroupTile } from '../groups/GroupTile';
import { showMenuSheet } from './MenuSheet';
import { postShareText, sharePostOf } from './post_view';
import './posts.css';
import { printFailure } from '../../utils/print_failure';
import { useOnePress } from '../../utils/press';

/** Toggles my like of a post from whether I like it now. */
export function toggleLike(post: Post, liked: boolean): Promise<void> {
  return liked ? unLikePost(post.postID ?? '') : likePost(post);
}

/** The like button, following my like of the post live; nothing until the first answer. */
export function LikePostButton({ post }: { post: Post }) {
  const postID = post.postID ?? '';
  const liked = useLiveDoc(checkIfLikedPost(postID), (s) => s.exists);
  const press = useOnePress();
  if (liked === undefined) return <div className="qv-post-button" />;
  return (
    <button
      type="button"
      className={`qv-post-button ${liked ? 'qv-liked' : ''}`}
      data-testid="like-button"
      data-liked={String(liked)}
      onClick={() => press.run(() => toggleLike(post, liked).catch(printFailure()))}
    >
      <IonIcon icon={liked ? heart : heartOutline} />
      <span>{liked ? 'Liked' : 'Like'}</span>
    </button>
  );
}

/** Opens the post page; on the post page itself it is an empty place. */
export function CommentButton({ post, openOnComment }: { post: Post; openOnComment: boolean }) {
  const { t } = useTranslation();
  if (!openOnComment) return <div className="qv-post-button" />;
  return (
    <button type="button" className="qv-post-button" onClick={() => void openPost(post.postID ?? '')}>
      <IonIcon icon={chatbubbleOutline} />
      <span>{t('Comment')}</span>
    </button>
  );
}

/**
 * Writes a share of the post (on my timeline, or into a group) and answers whether it was
 * stored; one that was not shows its error instead of the success text.
 */
export async function writeShare(post: Post, groupID: string | null): Promise<boolean> {
  try {
    const myID = requireMyUserID();
    await createPost(sharePostOf(post, myID, groupID));
    return true;
  } catch (e) {
    alertFailure(e);
    return false;
  }
}

/** My memberships as they change; null before the first answer. Only approved ones count. */
function useApprovedGroups(): string[] | null {
  return (
    useLiveQuery(getUserGroups(), (s) =>
      s.docs
        .filter((d: QueryDocumentSnapshot) => d.get('approved') === true)
        .map((d) => d.get('groupID'))
        .filter((id): id is string => typeof id === 'string'),
    ) ?? null
  );
}

/** The "My Groups" choice: the groups I am an approved member of; a tap shares into one. */
function GroupPicker({ post }: { post: Post }) {
  const { t } = useTranslation();
  const ids = useApprovedGroups();
  // One share at a time: a double tap on a row, or a tap on another row meanwhile, writes nothing.
  const share = useOnePress();
  return (
    <div data-testid="group-picker" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <h2 className="qv-center-dialog-title">{t('My Groups')}</h2>
      <div style={{ flex: 1, minHeight: 0 }}>
        {ids === null ? (
          <LoadingData />
        ) : ids.length === 0 ? (
          <EmptyBox message={t('No groups joined yet')} />
        ) : (
          ids.map((groupID) => (
            <GroupTile
              key={groupID}
              groupID={groupID}
              onTap={() =>
                share.run(() =>
                  writeShare(post, groupID).then((ok) => {
                    if (!ok) return;
                    alert(t('Shared successfully'));
                    closeDialog();
                  }),
                )
              }
            />
          ))
        )}
      </div>
    </div>
  );
}

/** The share button and its sheet: my timeline, one of my groups, or a link. */
export function ShareButton({ post }: { post: Post }) {
  const { t } = useTranslation();
  // One sheet at a time: a double tap would stack two, whose second answer shares again.
  const sheet = useOnePress();
  const open = () =>
    sheet.run(() =>
      showMenuSheet(
        [
          {
            label: t('Share on your timeline'),
            act: () =>
              writeShare(post, null).then((ok) => {
                if (ok) alert(t('Posted on your timeline'));
              }),
          },
          {
            label: t('Share in a group'),
            act: () => void showCenterDialog({ height: 420, child: <GroupPicker post={post} /> }),
          },
          { label: t('Share link to the post'), act: () => shareLink(postShareText(post)) },
          { label: t('Cancel'), act: () => {} },
        ],
        0.7,
        'share',
      ),
    );
  return (
    <button type="button" className="qv-post-button" onClick={open}>
      <IonIcon icon={paperPlaneOutline} />
      <span>{t('Share')}</span>
    </button>
  );
}
