import { IonContent, IonIcon } from '@ionic/react';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { open } from '../../services/navigation_service';
import { PageBar } from '../../widgets/Placeholder';
import { PrivacySettings } from './PrivacySettings';
import '../profile/profile.css';

/** The settings menu. */
export function MySettings() {
  const { t } = useTranslation();
  return (
    <>
      <PageBar title={t('Settings')} />
      <IonContent className="qv-people" data-screen="MySettings">
        <div style={{ height: 10 }} />
        <button type="button" className="qv-menu-row" onClick={() => open(<PrivacySettings />)}>
          <IonIcon icon={shieldCheckmarkOutline} />
          <span>{t('Privacy Settings')}</span>
        </button>
        <div className="qv-divider" />
      </IonContent>
    </>
  );
}
