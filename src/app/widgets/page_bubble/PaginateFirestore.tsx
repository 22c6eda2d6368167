import {
  createContext,
  Fragment,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { Query, QueryDocumentSnapshot } from '../../../platform/database';
import { PaginationBloc } from './pagination_bloc';
import { DeleteFromPageById, LoadNewDocs, PageFetch } from './pagination_event';
import {
  PaginationError,
  PaginationInitial,
  PaginationLoaded,
  type PaginationState,
} from './pagination_state';
import type { Listing } from '../../services/listing';
import type { PaginateRefreshedChangeListener } from './refresh_listener';
import { ListEnd } from './ListEnd';
import { EmptyDisplay } from './EmptyDisplay';
import { EmptySeparator } from './EmptySeparator';
import { ErrorDisplay } from './ErrorDisplay';
import { InitialLoader } from './InitialLoader';
import { NewPostsBubble } from './NewPostsBubble';

export type ItemBuilder = (index: number, doc: QueryDocumentSnapshot, remove: () => void) => ReactNode;
/** `listEmpty`: the bubble would stand over the empty view, no document being shown. */
export type NewItemsBuilder = (
  loadNewItems: () => void,
  isLoadingNewDocs: boolean,
  newDocsCount: number,
  listEmpty: boolean,
) => ReactNode;

/** The notifiers a screen hands its list, for the rows to read. */
export const PaginateListenersContext = createContext<readonly unknown[]>([]);

export interface PaginateFirestoreProps {
  /** Ordered, without a limit: the list adds the page limit. */
  query: Query;
  itemBuilder: ItemBuilder;
  /** The bubble over the list while newer documents exist; absent: NewPostsBubble. */
  newItemsBuilder?: NewItemsBuilder;
  emptyDisplay?: ReactNode;
  initialLoader?: ReactNode;
  bottomLoader?: ReactNode;
  separator?: ReactNode;
  header?: ReactNode;
  /** Space around the rows (not the header), as CSS padding. */
  insets?: CSSProperties['padding'];
  /** The list takes only the height of its content instead of scrolling on its own. */
  shrinkWrap?: boolean;
  listeners?: readonly unknown[];
  /** Set and notified: reload from the first page. */
  refresh?: PaginateRefreshedChangeListener;
  pageSize?: number;
  /**
   * A document to show: pages are read on until it is loaded (or the list ends), then it is
   * scrolled into view once and `onRevealed` is told.
   */
  reveal?: string | null;
  onRevealed?: () => void;
}

function useBlocState(bloc: PaginationBloc): PaginationState {
  return useSyncExternalStore(
    (fn) => bloc.subscribe(fn),
    () => bloc.state,
  );
}

/** A list over a query, in pages, with a bubble for documents that arrived before the first one shown. */
export function PaginateFirestore(props: PaginateFirestoreProps) {
  const { query, refresh, pageSize } = props;
  const [generation, setGeneration] = useState(0);
  const [made, setMade] = useState<{ bloc: PaginationBloc; generation: number } | null>(null);

  // One machine per query (and per refresh); closed with the list, which ends its watch.
  useEffect(() => {
    const b = new PaginationBloc(query, pageSize);
    setMade({ bloc: b, generation });
    b.add(new PageFetch());
    return () => b.close();
  }, [query, pageSize, generation]);

  useEffect(() => {
    if (!refresh) return;
    return refresh.addListener(() => {
      if (!refresh.refreshed) return;
      refresh.refreshed = false;
      setGeneration((g) => g + 1);
    });
  }, [refresh]);

  // Only the machine of this query and this refresh draws: a view of the one before could act
  // on what it no longer shows.
  const bloc = made?.bloc;
  if (!bloc || made.generation !== generation || bloc.query !== query)
    return <>{props.initialLoader ?? <InitialLoader />}</>;
  return <PaginateView key={`${generation}`} bloc={bloc} {...props} />;
}

export interface PaginateRecordsProps<T> extends Omit<PaginateFirestoreProps, 'query' | 'itemBuilder'> {
  /** Memoised: a new listing starts the list again. */
  listing: Listing<T>;
  /** A row's record; a document that does not read takes no room. */
  row: (record: T, remove: () => void) => ReactNode;
}

/** The paged list of a listing's records. */
export function PaginateRecords<T>({ listing, row, ...props }: PaginateRecordsProps<T>) {
  return (
    <PaginateFirestore
      {...props}
      query={listing.query}
      itemBuilder={(_i, doc, remove) => {
        const record = listing.read(doc);
        return record === null ? null : row(record, remove);
      }}
    />
  );
}

/**
 * After a reload from the bubble the newest show at the top: a list that scrolls on its own goes
 * back to its start; a shrink-wrapped one, when its top has scrolled out of view (the bubble's
 * strip stands lower than it), brings its top back to the top of the view that scrolls it.
 */
function scrollToListTop(
  shrinkWrap: boolean | undefined,
  list: HTMLDivElement | null,
  scroller: HTMLDivElement | null,
  strip: HTMLDivElement | null,
): void {
  if (!shrinkWrap) {
    scroller?.scrollTo?.({ top: 0 });
    return;
  }
  if (!list || !strip) return;
  if (strip.getBoundingClientRect().top > list.getBoundingClientRect().top + 1)
    list.scrollIntoView?.({ block: 'start' });
}

function PaginateView(props: PaginateFirestoreProps & { bloc: PaginationBloc }) {
  const { bloc } = props;
  const state = useBlocState(bloc);
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    if (state instanceof PaginationLoaded && state.justFinishedLoad)
      scrollToListTop(props.shrinkWrap, listRef.current, scrollRef.current, stripRef.current);
  }, [state, props.shrinkWrap]);

  const { reveal, onRevealed } = props;
  useLayoutEffect(() => {
    if (!reveal || !(state instanceof PaginationLoaded)) return;
    const row = Array.from(listRef.current?.querySelectorAll('[data-row-id]') ?? []).find(
      (el) => el.getAttribute('data-row-id') === reveal,
    );
    if (row) {
      row.scrollIntoView?.({ block: 'center' });
      onRevealed?.();
      return;
    }
    if (state.hasReachedEnd) {
      onRevealed?.();
      return;
    }
    // Once the page that drew this state is handled: a request made while it is still under way
    // would be taken for it.
    let gone = false;
    void bloc.idle().then(() => {
      if (!gone) bloc.add(new PageFetch());
    });
    return () => {
      gone = true;
    };
  }, [state, reveal, onRevealed, bloc]);

  if (state instanceof PaginationInitial) return <>{props.initialLoader ?? <InitialLoader />}</>;
  if (state instanceof PaginationError) return <ErrorDisplay error={state.error} />;
  const loaded = state as PaginationLoaded;
  const docs = loaded.documentSnapshots;
  const load = () => bloc.add(new LoadNewDocs());
  const bubble =
    loaded.newDocsCount !== 0 ? (
      props.newItemsBuilder ? (
        props.newItemsBuilder(load, loaded.isLoadingNewDocs, loaded.newDocsCount, docs.length === 0)
      ) : (
        <NewPostsBubble onTap={load} />
      )
    ) : null;
  const hasBubble = bubble !== null && bubble !== undefined && bubble !== false;

  // An empty list is its empty view alone (a header over nothing says nothing); a bubble stands
  // above it, in the flow, so that it covers none of the empty text.
  if (docs.length === 0) {
    const empty = props.emptyDisplay ?? <EmptyDisplay />;
    if (!hasBubble) return <>{empty}</>;
    return (
      <div>
        <div style={{ display: 'flex', justifyContent: 'center' }}>{bubble}</div>
        {empty}
      </div>
    );
  }

  const separator = props.separator ?? <EmptySeparator />;
  const rows: ReactNode[] = [];
  docs.forEach((doc, i) => {
    if (i > 0) rows.push(<Fragment key={`sep-${doc.id}`}>{separator}</Fragment>);
    rows.push(
      <div key={doc.id} role="listitem" aria-posinset={i + 1} data-row-id={doc.id}>
        {props.itemBuilder(i, doc, () => bloc.add(new DeleteFromPageById(doc.id)))}
      </div>,
    );
  });
  if (!loaded.hasReachedEnd) {
    rows.push(<Fragment key="sep-end">{separator}</Fragment>);
    rows.push(
      <ListEnd
        key="end"
        count={docs.length}
        hasMore
        root={props.shrinkWrap ? null : scrollRef}
        onMore={() => bloc.add(new PageFetch())}
      >
        {props.bottomLoader}
      </ListEnd>,
    );
  }

  // The bubble's strip: no height of its own, held at the top of the view that scrolls the list
  // (the list's own, or the page's for a shrink-wrapped one) while any of the list is in view.
  const strip = (
    <div
      ref={stripRef}
      className="qv-paginate-strip"
      style={{
        position: 'sticky',
        top: 0,
        height: 0,
        zIndex: 10,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-start',
        pointerEvents: 'none',
      }}
    >
      {hasBubble && <div style={{ pointerEvents: 'auto' }}>{bubble}</div>}
    </div>
  );

  return (
    <PaginateListenersContext.Provider value={props.listeners ?? []}>
      <div
        ref={scrollRef}
        data-testid="paginate-scroll"
        style={props.shrinkWrap ? undefined : { height: '100%', overflowY: 'auto' }}
      >
        <div ref={listRef}>
          {strip}
          {props.header}
          <div role="list" style={{ padding: props.insets }}>
            {rows}
          </div>
        </div>
      </div>
    </PaginateListenersContext.Provider>
  );
}
