import { useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import type { Post } from '../../model/post';
import { alertFailure, confirmDialog } from '../../services/alert_service';
import { closeDialog } from '../../services/navigation_service';
import { useIsGroupAdmin } from '../../services/group_reads';
import { deletePost, reportPost } from '../../services/post_service';
import { openEditPost, openProfile } from '../../services/screens';
import { blockUser, unBlockUser } from '../../services/user_service';
import { useUser } from '../../services/user_reads';
import { getCurrentUser } from '../../utils/appsettings';
import { UATheme } from '../../utils/uatheme';
import { CachedImage } from '../../widgets/CachedImage';
import { showCenterDialog } from '../../widgets/center_dialog';
import { timeAgo } from '../../utils/time_ago';
import { showMenuSheet, type MenuEntry } from './MenuSheet';
import { postMenuEntries, type PostMenuEntry } from './post_view';
import './posts.css';
import { printFailure } from '../../utils/print_failure';
import { useOnePress } from '../../utils/press';

type T = (key: string) => string;

/**
 * "Delete" waits for the server: a refusal shows its error and the card stays; a success takes
 * the card out of its list.
 */
function askDelete(post: Post, t: T, onDeleted: () => void): void {
  confirmDialog({
    title: t('Delete'),
    message: t('Are you sure you want to delete this post?'),
    cancel: t('Cancel'),
    action: t('Delete'),
    onAction: () =>
      deletePost(post).then(onDeleted, (e: unknown) => {
        console.log(e);
        alertFailure(e);
      }),
  });
}

/** The report dialog: two reasons, a typed one, and the block check box that acts at once. */
function ReportDialog({
  post,
  blocked,
  report,
}: {
  post: Post;
  blocked: { current: boolean };
  report(reason: string): void;
}) {
  const { t } = useTranslation();
  const [block, setBlock] = useState(blocked.current);
  const [other, setOther] = useState('');
  const authorID = post.userID ?? '';
  return (
    <div data-testid="report-dialog" className="qv-report">
      <h2 className="qv-center-dialog-title">{t('Report')}</h2>
      {(["It's spam", "It's inappropriate"] as const).map((reason) => (
        <button key={reason} type="button" className="qv-report-reason" onClick={() => report(reason)}>
          {t(reason)}
        </button>
      ))}
      <div className="qv-report-other">{t('Other (mention below)')}</div>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          report(other);
        }}
      >
        <input
          className="qv-report-input"
          aria-label={t('Other (mention below)')}
          enterKeyHint="send"
          value={other}
          onChange={(e) => setOther(e.target.value)}
        />
      </form>
      <label className="qv-report-block">
        <input
          type="checkbox"
          checked={block}
          onChange={(e) => {
            const value = e.target.checked;
            blocked.current = value;
            setBlock(value);
            void (value ? blockUser(authorID) : unBlockUser(authorID)).catch(printFailure());
          }}
        />
        {t('Block this user')}
      </label>
      <div className="qv-report-actions">
        <button type="button" className="qv-text-button" onClick={() => closeDialog()}>
          {t('Cancel')}
        </button>
      </div>
    </div>
  );
}

/**
 * The header of a post card: the author's picture, name ("shared a post" for a share) and the
 * post's age, and the menu of the post. `onDeleted` runs once the server has deleted the post;
 * `onReported` once my report is stored (the card then shows the reported-post notice).
 */
export function UserPostTile({
  userID,
  post,
  onDeleted,
  onReported,
}: {
  userID: string;
  post: Post;
  onDeleted(): void;
  onReported(): void;
}) {
  const { t } = useTranslation();
  const isGroupAdmin = useIsGroupAdmin(post.groupID);
  const author = useUser(userID).value ?? null;
  // The check box's value lives with the header, whatever is stored.
  const blocked = useRef(false);
  // The first reason pressed is the report; the dialog is closing.
  const reporting = useOnePress();
  // One menu at a time: a double tap on "More" would stack two.
  const sheet = useOnePress();

  if (isGroupAdmin === null) return <div data-testid="post-header-loading" />;
  if (!author) return <div style={{ height: 56 }} data-testid="post-header-empty" />;

  const report = (reason: string) =>
    reporting.run(() => {
      closeDialog();
      return reportPost(post, reason).then(onReported, printFailure());
    });
  const actions: Record<PostMenuEntry, MenuEntry> = {
    'Delete Post': { label: t('Delete Post'), act: () => askDelete(post, t, onDeleted) },
    'Edit Post': {
      label: t('Edit Post'),
      keepsSheet: true,
      act: () => void openEditPost(post, 'replace'),
    },
    Report: {
      label: t('Report'),
      act: () =>
        void showCenterDialog({
          height: 360,
          child: <ReportDialog post={post} blocked={blocked} report={report} />,
        }),
    },
    Cancel: { label: t('Cancel'), act: () => {} },
  };
  const openMenu = () =>
    sheet.run(() =>
      showMenuSheet(
        postMenuEntries(post, getCurrentUser()?.userID ?? null, isGroupAdmin).map((e) => actions[e]),
        0.8,
        'post',
      ),
    );
  const toProfile = () => void openProfile(userID);
  return (
    <div className="qv-post-header" data-testid="post-header">
      <button type="button" className="qv-post-avatar" aria-label={author.name ?? ''} onClick={toProfile}>
        <CachedImage size={40} photoURL={author.photoURL} circular />
      </button>
      <button type="button" className="qv-post-who" onClick={toProfile}>
        <span className="qv-post-name-line">
          <span className="qv-post-name" style={{ fontSize: UATheme.w(0.042) }}>
            {author.name ?? ''}
          </span>
          {post.sharedPostUserID && <span className="qv-post-shared"> {t('shared a post')}</span>}
        </span>
        <span className="qv-post-time">{timeAgo(post.createdDateTime)}</span>
      </button>
      <button type="button" className="qv-icon-button" aria-label={t('More')} onClick={openMenu}>
        <IonIcon icon={ellipsisVertical} />
      </button>
    </div>
  );
}
