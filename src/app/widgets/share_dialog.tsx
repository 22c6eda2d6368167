import { IonIcon } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { closeDialog } from '../services/navigation_service';
import { showCenterDialog } from './center_dialog';
import './share_dialog.css';

/** One round button of the share dialog: an app's icon in its colour, and what it does. */
export interface ShareTarget {
  label: string;
  icon: string;
  colour: string;
  share(): unknown;
}

function ShareBody({ title, targets }: { title: string; targets: readonly ShareTarget[] }) {
  const { t } = useTranslation();
  return (
    <div role="dialog" aria-label={title} data-testid="share-dialog">
      <h3>{title}</h3>
      <div className="qv-share-dialog-icons">
        {targets.map((s) => (
          <button
            key={s.label}
            type="button"
            aria-label={s.label}
            style={{ background: s.colour }}
            onClick={() => void s.share()}
          >
            <IonIcon icon={s.icon} aria-hidden />
          </button>
        ))}
      </div>
      <button type="button" className="qv-share-dialog-close" onClick={closeDialog}>
        {t('Close')}
      </button>
    </div>
  );
}

/**
 * "Share this ...!": a round button per target; a tap outside does not close it, "Close" and the
 * back button do. Settles when it has closed.
 */
export function showShareDialog(title: string, targets: readonly ShareTarget[]): Promise<void> {
  return showCenterDialog({
    child: <ShareBody title={title} targets={targets} />,
    className: 'qv-share-dialog',
    backdropDismiss: false,
  });
}
