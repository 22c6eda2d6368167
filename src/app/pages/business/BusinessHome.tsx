import { useMemo } from 'react';
import { IonIcon } from '@ionic/react';
import { add, menu, search } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { PAGE_SIZE } from '../../services/business_service';
import { businessSearch, nearbyBusinesses, readBusinessCategories } from '../../services/business_reads';
import { useGrowingRecords } from '../../services/listing';
import { useRead } from '../../services/reads';
import { openBusinessesByCategory, openCreateBusiness } from '../../services/screens';
import { EmptyBox } from '../../widgets/EmptyBox';
import { LoadingData } from '../../widgets/LoadingData';
import { ListEnd } from '../../widgets/page_bubble/ListEnd';
import { SimpleAutoCompleteTextField } from '../../widgets/SimpleAutoCompleteTextField';
import { useControllerText, useTextController } from '../../widgets/text_controller';
import { BusinessHomeItem, unfocus } from './BusinessHomeItem';
import { useBusinessCategories } from './create/categories';
import './business.css';

/** The search runs from the third typed character on (blanks count); shorter texts show the nearby list. */
export const SEARCH_MIN = 3;

/** The live result list, a page at a time: nearby, or the search for a text; null until the first result. */
function useResults(enabled: boolean, text: string | null) {
  // While a new query's first result is on its way, the results drawn before stay.
  const businesses = useMemo(
    () => (!enabled ? null : text === null ? nearbyBusinesses() : businessSearch(text)),
    [enabled, text],
  );
  const list = useGrowingRecords(businesses, PAGE_SIZE);
  return { results: list.records, hasMore: list.hasMore, more: list.more };
}

/** The Businesses tab: the businesses nearest the reference position, a word search and a category filter. */
export function BusinessHome() {
  const { t } = useTranslation();
  // Read to end the loading state (a failure keeps it); the suggestions are the built-in names.
  const loading = useRead(readBusinessCategories, 'business categories').value === undefined;
  const searchController = useTextController();
  const searchText = useControllerText(searchController);
  const searchEnabled = searchText.length >= SEARCH_MIN;
  const categoryController = useTextController();
  const names = useBusinessCategories();

  const { results, hasMore, more } = useResults(!loading, searchEnabled ? searchText : null);

  if (loading || results === null)
    return (
      <div className="qv-business-home" data-screen="BusinessHome">
        <LoadingData />
      </div>
    );

  return (
    // A tap beside the controls closes the keyboard; a keyboard moves the focus on its own.
    // eslint-disable-next-line jsx-a11y-x/click-events-have-key-events, jsx-a11y-x/no-static-element-interactions
    <div
      className="qv-business-home"
      data-screen="BusinessHome"
      onClick={(e) => {
        if (e.target === e.currentTarget) unfocus();
      }}
    >
      <div className="qv-business-band qv-gradient" aria-hidden />
      <label className="qv-business-search">
        <IonIcon icon={search} aria-hidden />
        <input
          type="search"
          value={searchText}
          placeholder={t('Find a business or service...')}
          aria-label={t('Find a business or service...')}
          onChange={(e) => {
            searchController.text = e.target.value;
          }}
        />
      </label>
      <div className="qv-business-filter">
        <IonIcon icon={menu} aria-hidden />
        <SimpleAutoCompleteTextField
          suggestions={names}
          controller={categoryController}
          placeholder={t('Type business category to filter')}
          style={{ flex: 1 }}
          inputStyle={{ border: 'none', outline: 'none', background: 'transparent', color: '#000' }}
          textSubmitted={(text) => {
            if (text === '') return;
            const name = categoryController.text;
            void openBusinessesByCategory(name, name);
          }}
        />
      </div>
      <div className="qv-business-results" data-testid="business-results">
        {results.length === 0 ? (
          <EmptyBox message={t('No businesses to show')} />
        ) : (
          results.map((b) => <BusinessHomeItem key={b.businessID} business={b} />)
        )}
        <ListEnd count={results.length} hasMore={hasMore} onMore={more} />
      </div>
      <button
        type="button"
        className="qv-business-add"
        data-toast-above
        aria-label={t('Create Business')}
        onClick={() => void openCreateBusiness()}
      >
        <IonIcon icon={add} aria-hidden />
      </button>
    </div>
  );
}
