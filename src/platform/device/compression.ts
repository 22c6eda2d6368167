export interface CompressOptions {
  /** 0..100, as for a JPEG encoder. */
  quality: number;
  /** The new width and height as a percentage of the old. */
  percentage: number;
}

async function longestSide(file: Blob): Promise<number> {
  if (typeof createImageBitmap === 'function') {
    const bmp = await createImageBitmap(file);
    const side = Math.max(bmp.width, bmp.height);
    bmp.close();
    return side;
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return Math.max(img.naturalWidth, img.naturalHeight);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** A new, smaller copy of a picture: scaled to the percentage and encoded at the quality. */
export async function compressImage(file: File, { quality, percentage }: CompressOptions): Promise<File> {
  // The library is loaded the first time a picture is compressed, not with the app.
  const [{ default: imageCompression }, side] = await Promise.all([
    import('browser-image-compression'),
    longestSide(file),
  ]);
  const out = await imageCompression(file, {
    maxWidthOrHeight: Math.max(1, Math.round((side * percentage) / 100)),
    initialQuality: quality / 100,
    fileType: 'image/jpeg',
    // The worker would load the library from a public CDN; the app fetches nothing it did not ship.
    useWebWorker: false,
    alwaysKeepResolution: false,
  });
  const name = file.name.replace(/\.[^.]*$/, '') + '_compressed.jpg';
  return new File([out], name, { type: 'image/jpeg', lastModified: Date.now() });
}
