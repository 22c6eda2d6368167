import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { Comment } from '../../model/comment';
import { alert, alertFailure, confirmDialog, textDialog } from '../../services/alert_service';
import { deleteComment, editComment } from '../../services/post_service';
import { openProfile } from '../../services/screens';
import { isAllEmoji } from '../../services/utils_service';
import { getCurrentUser } from '../../utils/appsettings';
import { UserTile } from '../../widgets/UserTile';
import { timeAgo } from '../../utils/time_ago';
import { showMenuSheet, type MenuEntry } from './MenuSheet';
import { commentMenuEntries, type CommentMenuEntry } from './post_view';
import { COMMENT_MAX } from '../../../protocol/records/posts';
import './posts.css';
import { printFailure } from '../../utils/print_failure';
import { useOnePress } from '../../utils/press';

type T = (key: string) => string;

/**
 * The edit dialog: "Save" with an empty field says so and stays open; `onEdited` gets the text
 * once it is stored.
 */
function editDialog(comment: Comment, t: T, onEdited: (text: string) => void): void {
  textDialog({
    title: t('Edit'),
    value: comment.comment ?? '',
    maxLength: COMMENT_MAX,
    cancel: t('Cancel'),
    action: t('Save'),
    refuse: (text) => (text.trim() === '' ? t('Please enter a comment') : null),
    onAction: (text) =>
      editComment(new Comment({ commentID: comment.commentID, comment: text })).then(
        (stored) => {
          onEdited(stored);
          alert(t('Comment Edited'));
        },
        (e: unknown) => {
          console.log(e);
          alertFailure(e);
        },
      ),
  });
}

/**
 * One comment of a post page: the writer's row, the text, its age and its menu. An edit shows its
 * new text once stored; a delete takes the comment out of its list (`onRemoved`) once done.
 */
export function CommentItem({ comment, onRemoved }: { comment: Comment; onRemoved?: () => void }) {
  const { t } = useTranslation();
  // The text as last edited here, while the list still holds the text it was edited from.
  const [edited, setEdited] = useState<{ from: string | null; text: string } | null>(null);
  const text = (edited?.from === comment.comment ? edited.text : comment.comment) ?? '';
  const userID = comment.userID ?? '';
  const sheet = useOnePress();
  const actions: Record<CommentMenuEntry, MenuEntry> = {
    'Delete Comment': {
      label: t('Delete Comment'),
      act: () =>
        confirmDialog({
          title: t('Delete Comment'),
          message: t('Are you sure you want to delete this comment?'),
          cancel: t('Cancel'),
          action: t('Delete'),
          onAction: () => void deleteComment(comment).then(() => onRemoved?.(), printFailure()),
        }),
    },
    Edit: {
      label: t('Edit'),
      act: () => editDialog(comment, t, (next) => setEdited({ from: comment.comment, text: next })),
    },
    'View Profile': { label: t('View Profile'), act: () => void openProfile(userID) },
    Cancel: { label: t('Cancel'), act: () => {} },
  };
  const openMenu = () =>
    sheet.run(() =>
      showMenuSheet(
        commentMenuEntries(comment, getCurrentUser()?.userID ?? null).map((e) => actions[e]),
        0.7,
        'comment',
      ),
    );
  return (
    <div className="qv-comment" data-testid="comment-item" data-comment-id={comment.commentID ?? ''}>
      <div className="qv-comment-head">
        <UserTile userID={userID} />
        <button type="button" className="qv-icon-button" aria-label={t('More')} onClick={openMenu}>
          <IonIcon icon={ellipsisVertical} />
        </button>
      </div>
      <div
        className="qv-comment-text"
        data-testid="comment-text"
        style={{ fontSize: isAllEmoji(text.trim()) ? '2em' : undefined }}
      >
        {text}
      </div>
      <div className="qv-comment-time">{timeAgo(comment.createdDateTime)}</div>
    </div>
  );
}
