/*
 * Three screens that differ in their query and row but share PagedList for paging, the empty text
 * and the end of the list. Each builds a Listing from the id it is given and passes a row function
 * for one record. The category screen's listing yields whole businesses, which go straight to
 * BusinessHomeItem. The liked and user screens' listings yield ids, so each row mounts
 * BusinessByID, which does its own read.
 */
import { useMemo } from 'react';
import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { businessesInCategory, likedBusinessIDs, ownBusinessIDs } from '../../services/business_reads';
import { BackButton } from '../../widgets/BackButton';
import { PageBar } from '../../widgets/Placeholder';
import { BusinessHomeItem } from './BusinessHomeItem';
import { BusinessByID, PagedList } from './BusinessPagedList';
import './business.css';

/** The active businesses of one category (by the name they store), under a wave-shaped header. */
export function BusinessesByCategory({
  categoryName,
  categoryID,
}: {
  /**
   * Goes into the title alone; the query is made from categoryID.
   */
  categoryName: string;
  categoryID: string;
}) {
  const { t } = useTranslation();
  // Keyed on the id, so a rerender hands PagedList the same listing object and the pages already
  // loaded stay.
  const businesses = useMemo(() => businessesInCategory(categoryID), [categoryID]);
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
        listing={businesses}
        empty={t('No businesses')}
        row={(b) => <BusinessHomeItem business={b} />}
      />
    </>
  );
}

/** The businesses a user liked, disabled ones included; each read afresh. */
export function LikedBusinesses({ userID }: { userID: string }) {
  const { t } = useTranslation();
  // The records are plain ids, so a liked business that has since gone still takes up a row, drawn
  // as an empty box.
  const businessIDs = useMemo(() => likedBusinessIDs(userID), [userID]);
  return (
    <>
      <PageBar title={t('Liked Businesses')} />
      <PagedList
        screen="LikedBusinesses"
        className="qv-business-page"
        listing={businessIDs}
        empty={t('No businesses')}
        row={(id) => <BusinessByID businessID={id} />}
      />
    </>
  );
}

/** A user's active businesses; each read afresh. */
export function UserBusinesses({ userID }: { userID: string }) {
  const { t } = useTranslation();
  // A different userID makes a new listing, and with it the list begins again from its first page.
  const businessIDs = useMemo(() => ownBusinessIDs(userID), [userID]);
  return (
    <>
      <PageBar title={t('Businesses')} />
      <PagedList
        screen="UserBusinesses"
        className="qv-business-page"
        listing={businessIDs}
        empty={t('No businesses')}
        row={(id) => <BusinessByID businessID={id} />}
      />
    </>
  );
}
