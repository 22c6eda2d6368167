/*
 * Draws the News tab with its two sub-tabs, headlines and missing-child alerts. Switching only
 * toggles the hidden attribute on the bodies, so each keeps its component state once mounted.
 * Headlines mount at once, while the alerts mount on their first selection. Category cards above
 * the headlines open a separate page for their category.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getCategories, getNews } from '../../services/news_service';
import { openCategoryNews } from '../../services/screens';
import { LoadingData } from '../../widgets/LoadingData';
import { useRead } from '../../services/reads';
import { AmberAlert } from './AmberAlert';
import { FetchFailed, NewsTiles } from './NewsTile';
import './news.css';

/** A news category; a tap opens its news. */
function CategoryCard({ categoryName }: { categoryName: string }) {
  // The label is shown as it is but passed on in lower case: "Sports" would open "sports".
  return (
    <button
      type="button"
      className="qv-news-category"
      onClick={() => void openCategoryNews(categoryName.toLowerCase())}
    >
      {categoryName}
    </button>
  );
}

function Headlines() {
  const news = useRead(getNews, 'headlines');
  // The function itself is passed, so React calls it on mount and keeps that list across renders.
  const [categories] = useState(getCategories);
  // Until the first value arrives the category row is hidden too, behind either the failure notice
  // or the loading view.
  if (news.value === undefined) {
    return news.error !== null && !news.pending ? (
      <FetchFailed message="Could not load the news" onRetry={news.retry} />
    ) : (
      <LoadingData />
    );
  }
  return (
    <>
      <div className="qv-news-categories">
        {categories.map((c) => (
          <CategoryCard key={c.categoryName} categoryName={c.categoryName} />
        ))}
      </div>
      <NewsTiles articles={news.value} />
    </>
  );
}

/**
 * Order matters: index 0 is tied to the headlines and index 1 to the alerts below. The labels also
 * serve as translation keys.
 */
const SUB_TABS = ['News', 'Amber Alerts'] as const;

/**
 * The News tab: the headlines under the category row, and the missing-child alerts. Both stay
 * as they were while the user switches between them; the alerts are first read when first shown.
 */
export function NewsFeed() {
  const { t } = useTranslation();
  const [tab, setTab] = useState(0);
  // Never set back to false, because unmounting the alerts would lose the chosen state.
  const [alertsShown, setAlertsShown] = useState(false);
  return (
    <div className="qv-news" data-screen="NewsFeed">
      <div className="qv-news-band qv-gradient" role="tablist">
        {SUB_TABS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={tab === i}
            className="qv-news-tab"
            onClick={() => {
              setTab(i);
              if (i === 1) setAlertsShown(true);
            }}
          >
            {t(label)}
          </button>
        ))}
      </div>
      <div className="qv-news-body" hidden={tab !== 0}>
        <Headlines />
      </div>
      {alertsShown && (
        <div className="qv-news-body" hidden={tab !== 1}>
          <AmberAlert />
        </div>
      )}
    </div>
  );
}
