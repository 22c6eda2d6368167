import { v1 as uuidv1 } from 'uuid';
import { recordProblem } from '../protocol/fields';
import { CATEGORY_FIELDS } from '../protocol/records/businesses';
import { checkDocumentId } from '../protocol/paths';
import type { DocumentDatabase } from './db/database';

/** The two category lists the operator keeps: the app only reads them. */
export const CATEGORY_KINDS = { business: 'business_categories', event: 'categories' } as const;
export type CategoryKind = keyof typeof CATEGORY_KINDS;

export interface CategoryRow {
  categoryID: string;
  categoryName: string;
  categoryImage: string;
}

export class CategoryError extends Error {}

export function isCategoryKind(v: unknown): v is CategoryKind {
  return typeof v === 'string' && Object.hasOwn(CATEGORY_KINDS, v);
}

/** The categories of a list, by name (as the app reads them). */
export function listCategories(
  db: DocumentDatabase,
  kind: CategoryKind,
): (CategoryRow & { docId: string })[] {
  return db
    .adminQuery({ collection: CATEGORY_KINDS[kind], orderBy: [{ field: 'categoryName', direction: 'asc' }] })
    .map((d) => ({
      docId: d.id,
      categoryID: String(d.data.categoryID ?? d.id),
      categoryName: String(d.data.categoryName ?? ''),
      categoryImage: String(d.data.categoryImage ?? ''),
    }));
}

/**
 * Adds a category, stored under its id (a new one unless given). A name is trimmed and must be
 * new to its list, whatever its case; a picture is an http(s) address or none.
 */
export function addCategory(
  db: DocumentDatabase,
  kind: CategoryKind,
  name: string,
  opts: { id?: string; image?: string } = {},
): CategoryRow {
  const categoryName = name.trim().replace(/\s+/g, ' ');
  if (categoryName === '') throw new CategoryError('a category needs a name');
  const image = (opts.image ?? '').trim();
  if (image !== '' && !/^https?:\/\/[^\s]+$/i.test(image)) {
    throw new CategoryError(`the picture must be an http:// or https:// address: ${image}`);
  }
  const categoryID = opts.id?.trim() || uuidv1();
  try {
    checkDocumentId(categoryID);
  } catch {
    throw new CategoryError(`not a usable id: ${categoryID}`);
  }
  const rows = listCategories(db, kind);
  const same = rows.find((r) => r.categoryName.toLowerCase() === categoryName.toLowerCase());
  if (same) throw new CategoryError(`"${same.categoryName}" is already listed (id ${same.categoryID})`);
  if (db.adminGet(CATEGORY_KINDS[kind], categoryID)) {
    throw new CategoryError(`the id ${categoryID} is already taken`);
  }
  const row: CategoryRow = { categoryID, categoryName, categoryImage: image };
  const problem = recordProblem(CATEGORY_FIELDS, { ...row });
  if (problem) throw new CategoryError(problem.message);
  db.adminSet(CATEGORY_KINDS[kind], categoryID, { ...row });
  return row;
}

/** Removes a category by its id, or else by its exact name; answers what was removed. */
export function removeCategory(db: DocumentDatabase, kind: CategoryKind, idOrName: string): CategoryRow {
  // Lists filled by hand may keep a category under another document id than its categoryID.
  const rows = listCategories(db, kind);
  const row =
    rows.find((r) => r.categoryID === idOrName || r.docId === idOrName) ??
    rows.find((r) => r.categoryName === idOrName.trim());
  if (!row) throw new CategoryError(`no ${kind} category has the id or name "${idOrName}"`);
  db.adminDelete(CATEGORY_KINDS[kind], row.docId);
  return row;
}
