import { confirmDialog } from '../../services/alert_service';
import { useTranslation } from 'react-i18next';
import { DELETED_MESSAGE, deleteMessage } from '../../services/messaging_service';
import { isAllEmoji } from '../../services/utils_service';
import { timeAgo } from '../../utils/time_ago';
import { usePress } from '../../utils/press';
import './messages.css';

export interface MessageBoxProps {
  message: string;
  isMine: boolean;
  time: number;
  docID: string;
}

/** One chat message: the bubble and, under it, how long ago it was sent. */
export function MessageBox({ message, isMine, time, docID }: MessageBoxProps) {
  const { t } = useTranslation();
  // Only one's own messages can be deleted; a long press on the partner's does nothing.
  const press = usePress(
    undefined,
    isMine
      ? () =>
          confirmDialog({
            title: t('Delete'),
            message: t('Are you sure you want to delete this message?'),
            cancel: t('Cancel'),
            action: t('Delete'),
            onAction: () => deleteMessage(docID),
          })
      : undefined,
  );
  return (
    <div className={`qv-message ${isMine ? 'mine' : 'theirs'}`} data-testid="message" {...press}>
      <div
        className="qv-bubble"
        style={{
          fontStyle: message === DELETED_MESSAGE ? 'italic' : undefined,
          fontSize: `${MessageBox.isAllEmoji(message) ? 2.0 : 1.1}em`,
          display: '-webkit-box',
          WebkitLineClamp: 100,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {message}
      </div>
      <div className="qv-message-time">{timeAgo(time)}</div>
    </div>
  );
}

/** Whether the text is emoji only: drawn larger. */
MessageBox.isAllEmoji = (text: string): boolean => isAllEmoji(text);
