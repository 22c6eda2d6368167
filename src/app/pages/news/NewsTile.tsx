import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Article } from '../../services/news_service';
import { openArticleView } from '../../services/screens';
import { AppSettings } from '../../utils/app_constants';

/** One news item: its picture, title and description; a tap opens its page. */
export function NewsTile({ article }: { article: Article }) {
  const picture = article.urlToImage ?? '';
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <button type="button" className="qv-news-tile" onClick={() => void openArticleView(article.url ?? '')}>
      <img
        className="qv-news-tile-picture"
        src={picture === '' || failed === picture ? AppSettings.defaultCoverURL : picture}
        onError={() => setFailed(picture)}
        alt=""
        loading="lazy"
      />
      <span className="qv-news-tile-title">{article.title ?? ''}</span>
      <span className="qv-news-tile-description">{article.description ?? ''}</span>
    </button>
  );
}

/** The tiles of a list of articles, in order. */
export function NewsTiles({ articles }: { articles: readonly Article[] }) {
  return (
    <div className="qv-news-list">
      {articles.map((a, i) => (
        <NewsTile key={`${i}:${a.url ?? ''}`} article={a} />
      ))}
    </div>
  );
}

/** What a list shows when its request failed: the reason and a way to ask again. */
export function FetchFailed({ message, onRetry }: { message: string; onRetry(): void }) {
  const { t } = useTranslation();
  return (
    <div className="qv-news-failed" role="alert">
      <p>{t(message)}</p>
      <button type="button" className="qv-news-retry" onClick={onRetry}>
        {t('Try again')}
      </button>
    </div>
  );
}
