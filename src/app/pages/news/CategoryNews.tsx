/*
 * Shows the articles of one category under a title bar, keyed by the category so that a different
 * one is read anew. A loaded value wins over an error, and an empty list still counts as loaded,
 * giving an empty page. The spinner covers the first load and also a retry after a failure, since
 * an error shows only when nothing is pending.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { getNewsForCategory } from '../../services/news_service';
import { useRead } from '../../services/reads';
import { PageBar } from '../../widgets/Placeholder';
import { FetchFailed, NewsTiles } from './NewsTile';
import './news.css';

/** The news of one category, fetched once per opening. */
export function CategoryNews({ newsCategory }: { newsCategory: string }) {
  const { t } = useTranslation();
  const news = useRead(() => getNewsForCategory(newsCategory), newsCategory);
  return (
    <>
      <PageBar title={t('News')} />
      <IonContent className="qv-news-page" data-screen="CategoryNews" data-category={newsCategory}>
        {news.value ? (
          <div className="qv-news-category-list">
            <NewsTiles articles={news.value} />
          </div>
        ) : news.error !== null && !news.pending ? (
          <FetchFailed message="Could not load the news" onRetry={news.retry} />
        ) : (
          <div className="qv-news-spinner">
            <IonSpinner name="circular" />
          </div>
        )}
      </IonContent>
    </>
  );
}
