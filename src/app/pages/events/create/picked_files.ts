/**
 * Photos picked in the wizard, by the local address their tile shows, until step 3 uploads them.
 * The wizard's record holds the addresses only, as it holds the URLs of stored pictures.
 */
const picked = new Map<string, Blob>();

/** Keeps a picked photo and gives the local address that stands for it. */
export function keepPicked(file: Blob): string {
  const path = URL.createObjectURL(file);
  picked.set(path, file);
  return path;
}

/** The photo a local address stands for. */
export function pickedFile(path: string): Blob {
  const file = picked.get(path);
  if (!file) throw new Error('The picked photo is no longer available: pick it again');
  return file;
}
