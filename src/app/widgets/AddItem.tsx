import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { showDialog } from '../services/alert_service';
import { withAlpha, WHITE54 } from './colors';

/**
 * The "Add" tile of a picker grid. Its dialog's buttons do not close it: each action closes it
 * itself (closeDialog) before it opens the camera or the gallery. A tap outside closes it.
 */
export function AddItem({ onCamera, onGallery }: { onCamera: () => void; onGallery: () => void }) {
  const { t } = useTranslation();
  const open = () =>
    void showDialog({
      header: t('Add a Photo'),
      message: t('From where would you like to add a photo?'),
      cssClass: 'qv-add-photo',
      backdropDismiss: true,
      buttons: [
        {
          text: t('Camera'),
          handler: () => {
            onCamera();
            return false;
          },
        },
        {
          text: t('Gallery'),
          handler: () => {
            onGallery();
            return false;
          },
        },
      ],
    });
  return (
    <button
      type="button"
      onClick={open}
      style={{
        width: 100,
        height: 100,
        marginTop: 10,
        marginRight: 10,
        borderRadius: 8,
        border: `1px solid ${withAlpha('#FFFFFF', 56)}`,
        background: 'transparent',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        color: WHITE54,
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={imageOutline} style={{ fontSize: 30, color: WHITE54 }} />
      <span style={{ fontSize: '0.9em', textAlign: 'center' }}>{t('Add')}</span>
    </button>
  );
}
