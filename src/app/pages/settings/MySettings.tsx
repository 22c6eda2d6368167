/*
 * Draws the settings menu as a titled page with a single row, which hands over to the privacy
 * switches. It reads and stores no settings itself, so a further entry needs only another row with
 * its divider and its own opener.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { openPrivacySettings } from '../../services/screens';
import { PageBar } from '../../widgets/Placeholder';
import '../profile/profile.css';

/** The settings menu. */
export function MySettings() {
  const { t } = useTranslation();
  return (
    <>
      <PageBar title={t('Settings')} />
      <IonContent className="qv-people" data-screen="MySettings">
        <div style={{ height: 10 }} />
        <button type="button" className="qv-menu-row" onClick={() => void openPrivacySettings()}>
          <IonIcon icon={shieldCheckmarkOutline} />
          <span>{t('Privacy Settings')}</span>
        </button>
        <div className="qv-divider" />
      </IonContent>
    </>
  );
}
