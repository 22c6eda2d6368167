import { Bloc, type Emit } from '../../utils/bloc';
import type { Query, QueryDocumentSnapshot, QuerySnapshot, Unsubscribe } from '../../../platform/database';
import { DeleteFromPageById, LoadNewDocs, PageFetch, type PaginationEvent } from './pagination_event';
import {
  PaginationError,
  PaginationInitial,
  PaginationLoaded,
  type PaginationState,
} from './pagination_state';

/**
 * The paged list's machine: pages of `pageSize` documents read once, and a live watch on the
 * documents that sort before the first one shown (on the whole query while none is shown),
 * whose every change raises `newDocsCount`.
 */
export class PaginationBloc extends Bloc<PaginationEvent, PaginationState> {
  static readonly defaultPageSize = 10;

  lastDocument: QueryDocumentSnapshot | null = null;
  private newPostsSubscription: Unsubscribe | null = null;

  constructor(
    readonly query: Query,
    readonly pageSize: number = PaginationBloc.defaultPageSize,
  ) {
    super(new PaginationInitial());
  }

  /** A page request already waiting covers any further one: the end row asks on every redraw. */
  override add(event: PaginationEvent): void {
    if (event instanceof PageFetch && this.pendingEvents.some((e) => e instanceof PageFetch)) return;
    super.add(event);
  }

  override close(): void {
    this.resetSubscription();
    super.close();
  }

  /** Whether the watch is open (for the list's tests). */
  get isWatching(): boolean {
    return this.newPostsSubscription !== null;
  }

  protected override async mapEventToState(
    event: PaginationEvent,
    emit: Emit<PaginationState>,
  ): Promise<void> {
    if (event instanceof PageFetch) return this.onPageFetch(emit);
    if (event instanceof LoadNewDocs) return this.onLoadNewDocs(emit);
    if (event instanceof DeleteFromPageById) return this.onDelete(event.id, emit);
  }

  private async onPageFetch(emit: Emit<PaginationState>): Promise<void> {
    const start = this.state;
    if (start instanceof PaginationError) return;
    if (start instanceof PaginationLoaded && start.hasReachedEnd) return;
    try {
      if (start instanceof PaginationInitial) {
        const first = await this.getFirstItemsState();
        if (first) emit(first);
        return;
      }
      const page = await this.getDocumentSnapshots();
      if (!page) return;
      // Built from the state as it is now: a count the watch raised while we waited stays.
      const now = this.state;
      if (!(now instanceof PaginationLoaded)) return;
      emit(
        now.copyWith({
          documentSnapshots: [...now.documentSnapshots, ...page],
          hasReachedEnd: page.length === 0,
          justFinishedLoad: false,
        }),
      );
    } catch (e) {
      emit(new PaginationError(e));
    }
  }

  private async onLoadNewDocs(emit: Emit<PaginationState>): Promise<void> {
    const current = this.state;
    if (!(current instanceof PaginationLoaded)) return;
    emit(current.copyWith({ isLoadingNewDocs: true, justFinishedLoad: false }));
    const cursor = this.lastDocument;
    this.lastDocument = null;
    let first: PaginationLoaded | null;
    try {
      first = await this.getFirstItemsState();
    } catch (e) {
      // The shown list stays, so the next page must still follow it, not the first page again.
      this.lastDocument = cursor;
      throw e;
    }
    if (!first) return;
    emit(first.copyWith({ isLoadingNewDocs: false, justFinishedLoad: true }));
  }

  private onDelete(id: string, emit: Emit<PaginationState>): void {
    const current = this.state;
    if (!(current instanceof PaginationLoaded)) return;
    emit(
      current.copyWith({
        documentSnapshots: current.documentSnapshots.filter((d) => d.id !== id),
        justFinishedLoad: false,
      }),
    );
  }

  /**
   * One page after the cursor; the cursor moves to its last document (none after an empty page).
   * Null when the machine was closed while the page was on its way: the list is gone, so nothing
   * more may follow from it (above all no watch, which nothing would end).
   */
  private async getDocumentSnapshots(): Promise<QueryDocumentSnapshot[] | null> {
    let q = this.query;
    if (this.lastDocument) q = q.startAfter(this.lastDocument);
    let snap: QuerySnapshot;
    try {
      snap = await q.limit(this.pageSize).get();
    } catch (e) {
      if (this.isClosed) return null;
      console.error(String(e));
      throw e;
    }
    if (this.isClosed) return null;
    this.lastDocument = snap.docs.length > 0 ? snap.docs[snap.docs.length - 1]! : null;
    return snap.docs;
  }

  private async getFirstItemsState(): Promise<PaginationLoaded | null> {
    const page = await this.getDocumentSnapshots();
    if (!page) return null;
    this.listenToNewPosts(page[0] ?? null);
    return new PaginationLoaded(page.length === 0, 0, false, false, page);
  }

  private resetSubscription(): void {
    const unsubscribe = this.newPostsSubscription;
    this.newPostsSubscription = null;
    unsubscribe?.();
  }

  /**
   * Watches what sorts before the first shown document; with none shown, the whole query, so
   * that an empty list hears of its first documents. Either watch's first snapshot lists what is
   * there already: nothing, unless something came between the page and the watch, which is not
   * shown either and so counts.
   */
  private listenToNewPosts(first: QueryDocumentSnapshot | null): void {
    this.resetSubscription();
    if (this.isClosed) return;
    const watched = first ? this.query.endBefore(first) : this.query;
    this.newPostsSubscription = watched.onSnapshot(
      (s) => this.newPostsListener(s),
      (e) => {
        // The watch has ended on the server; say so instead of silently counting nothing.
        this.newPostsSubscription = null;
        console.error(String(e));
        this.emit(new PaginationError(e));
      },
    );
  }

  private newPostsListener(snapshot: QuerySnapshot): void {
    if (snapshot.docChanges().length === 0) return;
    const current = this.state;
    // One snapshot counts once, however many documents changed in it.
    // The counter lives in the loaded state only (after a failed page there is nothing to raise).
    if (current instanceof PaginationLoaded)
      this.emit(current.copyWith({ newDocsCount: current.newDocsCount + 1 }));
  }
}
