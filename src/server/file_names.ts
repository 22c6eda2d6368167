import { BackendError } from '../protocol/errors';

// The names of uploaded files and their folders, which the counters and posts read without the
// upload routes.

/** The folders the app uploads to. */
export const FILE_FOLDERS = ['ProfilePhotos', 'posts', 'events'] as const;

/** Every uploaded file is named by a UUID; videos get ".jpg" too, as the app names them. */
const FILE_NAME = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}\.jpg$/;

/** A folder and name from the app, or an error: nothing else ever reaches the file system. */
export function parseFilePath(raw: unknown): { folder: string; name: string } {
  if (typeof raw !== 'string') throw new BackendError('invalid-argument', 'bad file path');
  const parts = raw.split('/');
  if (parts.length !== 2) throw new BackendError('invalid-argument', 'a file path is a folder and a name');
  const [folder, name] = parts as [string, string];
  if (!(FILE_FOLDERS as readonly string[]).includes(folder)) {
    throw new BackendError('invalid-argument', `files go only to ${FILE_FOLDERS.join('/, ')}/`);
  }
  if (!FILE_NAME.test(name))
    throw new BackendError('invalid-argument', 'a file name is a UUID followed by .jpg');
  return { folder, name };
}

/**
 * The id of the upload record ("posts:<name>") of a file under "posts/" that a download URL
 * points to, whatever host it names; null for any other URL.
 */
export function postFileId(url: string): string | null {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return null;
  }
  const m = /^\/files\/posts\/([^/]+)$/.exec(pathname);
  return m && FILE_NAME.test(m[1]!) ? `posts:${m[1]}` : null;
}
