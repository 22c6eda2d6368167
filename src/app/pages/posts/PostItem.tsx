import { lazy, Suspense, useReducer, useRef, useState, type ReactNode } from 'react';
import { loadAhead } from '../../utils/load_ahead';
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, send } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import TextareaAutosize from 'react-textarea-autosize';
import { Post } from '../../model/post';
import { alert, alertFailure } from '../../services/alert_service';
import { addComment, isPostLiked } from '../../services/post_service';
import { openPost, openPostLikers } from '../../services/screens';
import { getCurrentUser, useCurrentUser } from '../../utils/appsettings';
import { CachedImage } from '../../widgets/CachedImage';
import { ExpandableText } from '../../widgets/ExpandableText';
import { UserTile } from '../../widgets/UserTile';
import { CommentButton, LikePostButton, ShareButton, toggleLike } from './PostButtons';
import { commentToSend, postCounts, postView } from './post_view';
import { UserPostTile } from './UserPostTile';
import { COMMENT_MAX } from '../../../protocol/records/posts';
import './posts.css';
import { printFailure } from '../../utils/print_failure';
import { useOnePress } from '../../utils/press';
import { useLivePost } from '../../services/post_reads';

// The carousel brings the swipe library; it loads with the first post that has media.
const MediaCarousel = lazy(
  loadAhead(() => import('./MediaCarousel').then((m) => ({ default: m.MediaCarousel }))),
);

export interface PostItemProps {
  post: Post;
  /** After a comment is sent, open the post page (false on the post page itself). */
  openOnComment: boolean;
  /** Runs once the post has been deleted from its menu: the list takes the card out. */
  onRemoved?: () => void;
  /** Runs once a comment from this card is stored, with its id (the post page then shows it). */
  onCommented?: (commentID: string) => void;
}

/** A double tap reads my like afresh, then toggles it. */
function doubleTapLike(post: Post): void {
  isPostLiked(post.postID ?? '')
    .then((liked) => toggleLike(post, liked))
    .catch(printFailure());
}

function Media({ post }: { post: Post }) {
  const media = post.postMedia ?? [];
  if (media.length === 0) return null;
  return (
    <Suspense
      fallback={<div className="qv-media" style={{ aspectRatio: String(media[0]?.aspectRatio ?? 1) }} />}
    >
      <MediaCarousel media={media} onDoubleTap={() => doubleTapLike(post)} />
    </Suspense>
  );
}

function Counts({ post, view }: { post: Post; view: 'original' | 'shared' }) {
  const { t } = useTranslation();
  const counts = postCounts(post, view, t);
  const postID = post.postID ?? '';
  return (
    <div className="qv-post-counts" data-testid="post-counts">
      <button type="button" data-testid="likes-count" onClick={() => void openPostLikers(postID)}>
        {counts.likes}
      </button>
      {counts.comments && (
        <button type="button" data-testid="comments-count" onClick={() => void openPost(postID)}>
          {counts.comments}
        </button>
      )}
      <span style={{ flex: 1 }} />
      {counts.shares && <span data-testid="shares-count">{counts.shares}</span>}
    </div>
  );
}

function CommentBox({ post, onSent }: { post: Post; onSent(commentID: string): void }) {
  const { t } = useTranslation();
  const me = useCurrentUser();
  const [text, setText] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  const sending = useOnePress();
  const sendComment = () => {
    const comment = commentToSend(text);
    if (comment === null) {
      alert('Please add a comment');
      return;
    }
    field.current?.blur();
    return (
      addComment(post, comment)
        .then((commentID) => {
          setText('');
          onSent(commentID);
        })
        // The box keeps its text, to send again; the toast says why it was not sent.
        .catch((e: unknown) => {
          console.log(e);
          alertFailure(e);
        })
    );
  };
  return (
    <div className="qv-comment-box">
      <CachedImage size={40} photoURL={me?.photoURL} circular />
      <div className="qv-comment-field">
        <TextareaAutosize
          ref={field}
          minRows={1}
          maxRows={5}
          value={text}
          maxLength={COMMENT_MAX}
          placeholder={t('Write your comment here...')}
          aria-label={t('Write your comment here...')}
          onChange={(e) => setText(e.target.value)}
        />
        <button
          type="button"
          className="qv-icon-button"
          aria-label={t('Send')}
          disabled={sending.busy}
          onClick={() => sending.run(sendComment)}
        >
          <IonIcon icon={send} />
        </button>
      </div>
    </div>
  );
}

function FlaggedNotice({ onShow }: { onShow(): void }) {
  return (
    <div className="qv-post-flagged" data-testid="post-flagged">
      <IonIcon icon={checkmarkCircle} className="qv-post-flagged-icon" />
      <div className="qv-post-flagged-title">Thank you for reporting this post</div>
      <div className="qv-post-flagged-text">
        Your feedback is important to keep the Quorvan community safe
      </div>
      <hr />
      <button type="button" className="qv-text-button" onClick={onShow}>
        Show Post
      </button>
    </div>
  );
}

/**
 * The card of one post: nothing for a post reported 500 times or written by someone I blocked,
 * the notice for a post I reported, else the post (or the share) with its counts, buttons and
 * comment box.
 */
export function PostItem({ post, openOnComment, onRemoved, onCommented }: PostItemProps) {
  const me = useCurrentUser();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const view = postView(post, me);
  const body = (content: ReactNode) => (
    // A tap beside the comment box closes the keyboard; a keyboard moves the focus on its own.
    // eslint-disable-next-line jsx-a11y-x/click-events-have-key-events, jsx-a11y-x/no-noninteractive-element-interactions
    <article
      className="qv-post"
      data-testid="post-item"
      data-post-id={post.postID ?? ''}
      data-view={view}
      onClick={(e) => {
        // A tap outside the comment box closes the keyboard.
        const active = document.activeElement;
        if (active instanceof HTMLElement && active !== e.target && active.closest('.qv-post')) active.blur();
      }}
    >
      {content}
      <div className="qv-post-end" />
    </article>
  );
  if (view === 'hidden') return <div data-testid="post-item-hidden" data-post-id={post.postID ?? ''} />;
  if (view === 'flagged') {
    return body(
      <FlaggedNotice
        onShow={() => {
          const myID = getCurrentUser()?.userID;
          post.flaggedBy = (post.flaggedBy ?? []).filter((id) => id !== myID);
          redraw();
        }}
      />,
    );
  }
  const text = post.postText ?? '';
  const content = (
    <>
      <Media post={post} />
      {text !== '' && (
        <div className="qv-post-text">
          <ExpandableText text={text} />
        </div>
      )}
    </>
  );
  return body(
    <>
      <UserPostTile
        userID={post.userID ?? ''}
        post={post}
        onDeleted={() => onRemoved?.()}
        onReported={redraw}
      />
      {view === 'original' ? (
        content
      ) : (
        <div className="qv-post-shared-box">
          <UserTile userID={post.sharedPostUserID ?? ''} />
          {content}
          <hr />
        </div>
      )}
      <hr />
      <Counts post={post} view={view} />
      <hr />
      <div className="qv-post-buttons">
        <LikePostButton post={post} />
        <CommentButton post={post} openOnComment={openOnComment} />
        <ShareButton post={post} />
      </div>
      <CommentBox
        post={post}
        onSent={(commentID) => {
          onCommented?.(commentID);
          if (openOnComment) void openPost(post.postID ?? '', commentID);
        }}
      />
    </>,
  );
}

/**
 * A card that follows its stored post: counts and text change as they are stored, and a post
 * that is deleted leaves its list (`onRemoved`), wherever it was deleted.
 */
export function LivePostItem(props: PostItemProps) {
  const { post, onRemoved } = props;
  const postID = post.postID ?? '';
  // The stored post as last heard; until then the list's copy. A list that draws again hands
  // in its old copy, which must not hide a newer one.
  const live = useLivePost(postID, () => onRemoved?.());
  return <PostItem {...props} post={live ?? post} />;
}
