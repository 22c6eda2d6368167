import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { openOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { launchUrl } from '../../../platform/device/url_launcher';
import { isWebPage } from '../../services/news_service';
import { BackButton } from '../../widgets/BackButton';
import { EmptyBox } from '../../widgets/EmptyBox';
import './news.css';
import { printFailure } from '../../utils/print_failure';

/**
 * A news article's page inside the app. The frame runs none of the page's scripts and plays
 * nothing by itself; many sites refuse to be framed at all, so the page can always be opened in
 * the browser instead. Only web addresses are shown or opened.
 */
export function ArticleView({ postUrl }: { postUrl: string }) {
  const { t } = useTranslation();
  const page = isWebPage(postUrl) ? postUrl : null;
  const openOutside = () => {
    if (page) void launchUrl(page).catch(printFailure('could not open the article:'));
  };
  return (
    <>
      <IonHeader className="qv-header qv-gradient">
        <IonToolbar className="qv-toolbar">
          <BackButton />
          <IonTitle>{t('News')}</IonTitle>
          {page && (
            <IonButtons slot="end">
              <IonButton aria-label={t('Open in browser')} onClick={openOutside}>
                <IonIcon slot="icon-only" icon={openOutline} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="qv-news-page" scrollY={false} data-screen="ArticleView">
        {page ? (
          <div className="qv-article">
            <iframe
              className="qv-article-frame"
              src={page}
              title={t('News')}
              sandbox=""
              allow="autoplay 'none'; fullscreen 'none'"
              referrerPolicy="no-referrer"
            />
            <button type="button" className="qv-article-outside" onClick={openOutside}>
              {t('Page blank? Open it in the browser')}
            </button>
          </div>
        ) : (
          <EmptyBox message={t('This article has no web page')} />
        )}
      </IonContent>
    </>
  );
}
