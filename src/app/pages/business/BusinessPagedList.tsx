import type { ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import type { Query, QueryDocumentSnapshot } from '../../../platform/database';
import { PAGE_SIZE } from '../../services/business_service';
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
export function PagedList({
  query,
  empty,
  row,
  className,
  children,
  screen,
}: {
  query: Query;
  empty: string;
  row: (doc: QueryDocumentSnapshot) => ReactNode;
  className?: string;
  children?: ReactNode;
  screen: string;
}) {
  const view = usePaginator(PAGE_SIZE, query);
  return (
    <IonContent className={className} data-screen={screen}>
      {children}
      <div className="qv-business-list" role="list">
        {!view.loaded || view.docs.length === 0 ? (
          <EmptyBox message={empty} />
        ) : (
          view.docs.map((d) => (
            <div key={d.id} role="listitem">
              {row(d)}
            </div>
          ))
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

/**
 * A row that reads its business afresh by id; an empty box while the read runs, and for a
 * business that is gone.
 */
export function BusinessByID({ businessID }: { businessID: string }) {
  const business = useBusiness(businessID).value;
  return business ? <BusinessHomeItem business={business} /> : <div className="qv-business-card-empty" />;
}
