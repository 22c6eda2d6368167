/*
 * Three pages that differ in their query and in how a row gets its business, while PagedList does
 * the paging, the empty text and the end of the list. The category page turns each document
 * straight into a card. The liked and user pages take just a business id from each document and
 * let the row read the business itself. Each page memoizes its query on the id it was given, so
 * renders in between pass the same query object on.
 */
import { useMemo } from 'react';
import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { Business } from '../../model/business';
import {
  getBusinessesByCategoryQuery,
  getLikedBusinessesQuery,
  getUserBusinessesQuery,
} from '../../services/business_service';
import { BackButton } from '../../widgets/BackButton';
import { PageBar } from '../../widgets/Placeholder';
import { BusinessHomeItem } from './BusinessHomeItem';
import { BusinessByID, PagedList } from './BusinessPagedList';
import './business.css';

/**
 * Asks only for a get method, so the type does not tie it to one document class. A missing or
 * non-string id becomes '', which keeps the row's argument a string.
 */
const businessIDOf = (d: { get(k: string): unknown }) => {
  const id = d.get('businessID');
  return typeof id === 'string' ? id : '';
};

/** The active businesses of one category (by the name they store), under a wave-shaped header. */
export function BusinessesByCategory({
  categoryName,
  categoryID,
}: {
  /**
   * Used for the heading only; the query depends on categoryID alone.
   */
  categoryName: string;
  categoryID: string;
}) {
  const { t } = useTranslation();
  // A new query is built only when the category changes.
  const query = useMemo(() => getBusinessesByCategoryQuery(categoryID), [categoryID]);
  return (
    <>
      {/* Behind the bar and the list, which scrolls over it. */}
      <div className="qv-business-wave" aria-hidden />
      <IonHeader className="qv-header qv-business-wave-bar">
        <IonToolbar className="qv-toolbar">
          <BackButton />
          <IonTitle>{`${categoryName} ${t('Businesses')}`}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <PagedList
        screen="BusinessesByCategory"
        className="qv-business-page qv-business-wave"
        query={query}
        empty={t('No businesses')}
        row={(d) => {
          // These documents are the businesses themselves, so no second read is needed. One that
          // does not parse leaves its row without a card.
          const b = Business.fromDocument(d);
          return b ? <BusinessHomeItem business={b} /> : null;
        }}
      />
    </>
  );
}

/** The businesses a user liked, disabled ones included; each read afresh. */
export function LikedBusinesses({ userID }: { userID: string }) {
  const { t } = useTranslation();
  // The documents found here stand for likes. Their own fields apart from the id are not shown, so
  // the card reflects the business as it is when the row reads it.
  const query = useMemo(() => getLikedBusinessesQuery(userID), [userID]);
  return (
    <>
      <PageBar title={t('Liked Businesses')} />
      <PagedList
        screen="LikedBusinesses"
        className="qv-business-page"
        query={query}
        empty={t('No businesses')}
        row={(d) => <BusinessByID businessID={businessIDOf(d)} />}
      />
    </>
  );
}

/** A user's active businesses; each read afresh. */
export function UserBusinesses({ userID }: { userID: string }) {
  const { t } = useTranslation();
  // Rows work as on the liked page: id from the document, then a read by that id.
  const query = useMemo(() => getUserBusinessesQuery(userID), [userID]);
  return (
    <>
      <PageBar title={t('Businesses')} />
      <PagedList
        screen="UserBusinesses"
        className="qv-business-page"
        query={query}
        empty={t('No businesses')}
        row={(d) => <BusinessByID businessID={businessIDOf(d)} />}
      />
    </>
  );
}
