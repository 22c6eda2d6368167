import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { isOffline, watchOffline } from '../../platform/backend';
import { OFFLINE } from '../../protocol/errors';

/**
 * Whether the app has been offline while the caller was shown. It stays true once seen: what
 * was being loaded then may have failed, and the sentence says to try again.
 */
function useOfflineSeen(): boolean {
  const [seen, setSeen] = useState(isOffline);
  useEffect(() => {
    if (seen) return;
    if (isOffline()) {
      setSeen(true);
      return;
    }
    return watchOffline((offline) => {
      if (offline) setSeen(true);
    });
  }, [seen]);
  return seen;
}

/** Under a loading indicator: once the app has been offline while it showed, the sentence that says so. */
export function OfflineNote() {
  const { t } = useTranslation();
  const offline = useOfflineSeen();
  if (!offline) return null;
  return (
    <div
      className="qv-offline-note"
      role="status"
      style={{ maxWidth: '80%', marginTop: 12, textAlign: 'center', fontSize: 14, color: '#616161' }}
    >
      {t(OFFLINE)}
    </div>
  );
}

/** The in-screen loading indicator of every list and form; offline, it says so rather than spin for ever. */
export function LoadingData() {
  const { t } = useTranslation();
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
      }}
    >
      <img src="/assets/images/loading.gif" alt={t('Loading')} style={{ height: 50 }} />
      <OfflineNote />
    </div>
  );
}
