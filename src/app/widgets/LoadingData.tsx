import { useTranslation } from 'react-i18next';
/** The in-screen loading indicator of every list and form. */
export function LoadingData() {
  const { t } = useTranslation();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
      }}
    >
      <img src="/assets/images/loading.gif" alt={t('Loading')} style={{ height: 50 }} />
    </div>
  );
}
