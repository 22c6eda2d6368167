/*
 * Keeps the hand-written folder list in step with the route table: a route added under a new first
 * folder fails here, and so does a folder whose last route is gone.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES } from './http';
import { ROUTE_FOLDERS } from './route_folders';
import { WS_PATH } from './socket_path';

describe('ROUTE_FOLDERS', () => {
  it('holds every HTTP route but the app page, and no folder without one', () => {
    const paths = Object.values(ROUTES)
      .map((r) => r.path)
      .filter((p) => p !== ROUTES.appPage.path && p !== WS_PATH);
    const folderOf = (p: string) => ROUTE_FOLDERS.find((f) => p.startsWith(f));
    expect(paths.filter((p) => folderOf(p) === undefined)).toEqual([]);
    expect(new Set(paths.map(folderOf))).toEqual(new Set(ROUTE_FOLDERS));
  });
});
