import type { QueryDocumentSnapshot } from '../../../platform/database';
import type { Equatable } from '../../utils/bloc';

export abstract class PaginationState implements Equatable {
  abstract equals(other: unknown): boolean;
}

/** Nothing loaded yet. */
export class PaginationInitial extends PaginationState {
  equals(other: unknown): boolean {
    return other instanceof PaginationInitial;
  }
}

/** Two shown documents are the same when they are the same stored version of the same document. */
function sameDocs(a: readonly QueryDocumentSnapshot[], b: readonly QueryDocumentSnapshot[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x !== y && (x.ref.path !== y.ref.path || x.version !== y.version)) return false;
  }
  return true;
}

export class PaginationLoaded extends PaginationState {
  constructor(
    readonly hasReachedEnd: boolean,
    readonly newDocsCount: number,
    readonly isLoadingNewDocs: boolean,
    /** This state completes a reload: the list scrolls to the top once when it draws it. */
    readonly justFinishedLoad: boolean,
    readonly documentSnapshots: readonly QueryDocumentSnapshot[],
  ) {
    super();
  }

  /** justFinishedLoad is never carried over: the scroll-to-top mark holds for one state only. */
  copyWith(p: {
    documentSnapshots?: readonly QueryDocumentSnapshot[];
    hasReachedEnd?: boolean;
    newDocsCount?: number;
    isLoadingNewDocs?: boolean;
    justFinishedLoad?: boolean;
  }): PaginationLoaded {
    return new PaginationLoaded(
      p.hasReachedEnd ?? this.hasReachedEnd,
      p.newDocsCount ?? this.newDocsCount,
      p.isLoadingNewDocs ?? this.isLoadingNewDocs,
      p.justFinishedLoad ?? false,
      p.documentSnapshots ?? this.documentSnapshots,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PaginationLoaded &&
      other.hasReachedEnd === this.hasReachedEnd &&
      other.newDocsCount === this.newDocsCount &&
      other.isLoadingNewDocs === this.isLoadingNewDocs &&
      other.justFinishedLoad === this.justFinishedLoad &&
      sameDocs(other.documentSnapshots, this.documentSnapshots)
    );
  }

  /** Consistent with equals. */
  hashCode(): string {
    const docs = this.documentSnapshots.map((d) => `${d.ref.path}@${d.version}`).join(',');
    return `${this.hasReachedEnd}|${this.newDocsCount}|${this.isLoadingNewDocs}|${this.justFinishedLoad}|${docs}`;
  }
}

export class PaginationError extends PaginationState {
  constructor(readonly error: unknown) {
    super();
  }
  equals(other: unknown): boolean {
    return other instanceof PaginationError && other.error === this.error;
  }
  /** The error as the list shows it. */
  get message(): string {
    return String(this.error);
  }
}
