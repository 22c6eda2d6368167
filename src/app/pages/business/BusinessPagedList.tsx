import type { ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import { PAGE_SIZE } from '../../services/business_service';
import type { Listing } from '../../services/listing';
import { usePaginator } from '../../services/paginator_service';
import { EmptyBox } from '../../widgets/EmptyBox';
import { ListEnd } from '../../widgets/page_bubble/ListEnd';
import { BusinessHomeItem } from './BusinessHomeItem';
import './business.css';
import { useBusiness } from '../../services/business_reads';

/**
 * A live list of pages of 10 over a query, the next page asked for as the end of the list comes
 * into view. Until a page has come (and for a query without documents) it shows the empty text.
 */
export function PagedList<T>({
  listing,
  empty,
  row,
  className,
  children,
  screen,
}: {
  /** Memoised: a new listing starts the list again. */
  listing: Listing<T>;
  empty: string;
  row: (record: T) => ReactNode;
  className?: string;
  children?: ReactNode;
  screen: string;
}) {
  const view = usePaginator(PAGE_SIZE, listing.query);
  return (
    <IonContent className={className} data-screen={screen}>
      {children}
      <div className="qv-business-list" role="list">
        {!view.loaded || view.docs.length === 0 ? (
          <EmptyBox message={empty} />
        ) : (
          view.docs.map((d) => <Row key={d.id} record={listing.read(d)} row={row} />)
        )}
        <ListEnd
          count={view.docs.length}
          hasMore={view.loaded && view.hasMoreData}
          onMore={view.requestMoreData}
        />
      </div>
    </IonContent>
  );
}

/** A list item; a document that does not read keeps an empty one. */
function Row<T>({ record, row }: { record: T | null; row: (record: T) => ReactNode }) {
  return <div role="listitem">{record === null ? null : row(record)}</div>;
}

/**
 * A row that reads its business afresh by id; an empty box while the read runs, and for a
 * business that is gone.
 */
export function BusinessByID({ businessID }: { businessID: string }) {
  const business = useBusiness(businessID).value;
  return business ? <BusinessHomeItem business={business} /> : <div className="qv-business-card-empty" />;
}
