/** What the paged list asks of its machine. */
export abstract class PaginationEvent {}

/** The next page (the first one while nothing is loaded). */
export class PageFetch extends PaginationEvent {}

/** Reload from the first page: the new-items bubble was tapped. */
export class LoadNewDocs extends PaginationEvent {}

/** Take one document out of the shown list without reloading. */
export class DeleteFromPageById extends PaginationEvent {
  constructor(readonly id: string) {
    super();
  }
}
