/*
 * Lists the privacy switches and saves each flip straight away. The live settings document feeds
 * both the drawn switches and a ref holding the record to write from. A flip changes one key in
 * that record and then sends the full set of flags, so the ref must stay current for the other
 * flags to keep their values.
 */
import { useRef } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { IonToggle } from '../../widgets/ionic/toggle';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import type { UserSettings } from '../../model/user_settings';
import { privacyMap, setPrivacySettings, type PrivacyMap } from '../../services/settings_service';
import { useMyLivePrivacySettings } from '../../services/user_reads';
import { LoadingData } from '../../widgets/LoadingData';
import { PageBar } from '../../widgets/Placeholder';
import '../profile/profile.css';
import { printFailure } from '../../utils/print_failure';

/** The switches in their order on the screen, each with the one key it sets. */
const ROWS: [keyof PrivacyMap, string][] = [
  ['showMobile', 'Display my mobile number'],
  ['showFollowing', 'People can see who I am Following'],
  ['showFollowers', 'People can see my Followers'],
  ['showMyPostsToEveryOne', 'Only my friends can see my posts'],
  ['showMyPostsToAnyone', 'Everyone can see my posts'],
  ['everyOneComment', 'Everyone can comment on my posts'],
  ['friendComment', 'Only my friends can comment on my posts'],
  ['everyOneShare', 'Everyone can share my posts'],
  ['friendShare', 'Only my friends can share my posts'],
];

/** Writes the record's nine flags as the whole document. */
export async function applySettings(settings: UserSettings): Promise<void> {
  // Because all flags are written together, the record passed in must be complete and up to date:
  // an old value in it would overwrite a newer stored one.
  await setPrivacySettings(privacyMap(settings));
}

/** The nine privacy switches over the live settings document. */
export function PrivacySettings() {
  const { t } = useTranslation();
  // The record the next flip starts from: the latest snapshot, with the flips made since.
  const latest = useRef<UserSettings | null>(null);
  // The callback keeps the ref in step with what is read, while the returned value drives the
  // drawing. Until the first answer it is null and the loading view shows.
  const settings =
    useMyLivePrivacySettings((read) => {
      latest.current = read;
    }) ?? null;

  const flip = (key: keyof PrivacyMap, value: boolean) => {
    const record = latest.current;
    // Nothing is written before a record has arrived, nor when the switch reports the value
    // already held, so a change event that merely repeats the record causes no write.
    if (!record || record[key] === value) return;
    // Set before the write and without waiting for it, so quick flips add up. Turning showMobile
    // on and then showFollowers off sends a second document that carries both changes, even if no
    // new snapshot has come in between.
    record[key] = value;
    void applySettings(record).catch(printFailure());
  };

  return (
    <>
      <PageBar title={t('Privacy Settings')} />
      <IonContent className="qv-people" data-screen="PrivacySettings">
        {!settings ? (
          <LoadingData />
        ) : (
          <>
            <div style={{ height: 10 }} />
            {ROWS.map(([key, label]) => (
              <div key={key}>
                <div className="qv-switch-row">
                  <IonIcon icon={shieldCheckmarkOutline} />
                  <span>{t(label)}</span>
                  <IonToggle
                    mode="ios"
                    aria-label={label}
                    data-key={key}
                    checked={privacyMap(settings)[key]}
                    onIonChange={(e) => flip(key, e.detail.checked)}
                  />
                </div>
                <div className="qv-divider" />
              </div>
            ))}
          </>
        )}
      </IonContent>
    </>
  );
}
