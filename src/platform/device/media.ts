/** Sizes and thumbnails of picked photos and videos, read by the browser's own decoders. */

export interface PictureSize {
  width: number;
  height: number;
}

/** The decoded picture's size; rejects when the file is no picture the browser can decode. */
export async function pictureSize(file: Blob): Promise<PictureSize> {
  if (typeof createImageBitmap === 'function') {
    const bmp = await createImageBitmap(file);
    const size = { width: bmp.width, height: bmp.height };
    bmp.close();
    return size;
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Long enough for a phone to read a video's header; a file it cannot read gives up sooner. */
const VIDEO_WAIT_MS = 10_000;

/** A video element holding the file, once its first frame (or only its size) is known. */
function loadVideo(
  file: Blob,
  until: 'loadedmetadata' | 'loadeddata',
): Promise<{ video: HTMLVideoElement; done(): void }> {
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  const done = () => {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error('the video could not be read')), VIDEO_WAIT_MS);
    const fail = (e: Error) => {
      clearTimeout(timer);
      done();
      reject(e);
    };
    video.addEventListener(
      until,
      () => {
        clearTimeout(timer);
        resolve({ video, done });
      },
      { once: true },
    );
    video.addEventListener('error', () => fail(new Error('the video could not be read')), { once: true });
    video.src = url;
  });
}

/** The video's own width and height, or null when the browser cannot tell them. */
export async function videoSize(file: Blob): Promise<PictureSize | null> {
  try {
    const { video, done } = await loadVideo(file, 'loadedmetadata');
    const size = { width: video.videoWidth, height: video.videoHeight };
    done();
    return size.width > 0 && size.height > 0 ? size : null;
  } catch {
    return null;
  }
}

/**
 * A JPEG of the video's first frame, at most `maxHeight` high (the width in proportion), at the
 * quality (0..1); null when the browser cannot draw a frame of it.
 */
export async function videoThumbnail(file: Blob, maxHeight: number, quality: number): Promise<Blob | null> {
  try {
    const { video, done } = await loadVideo(file, 'loadeddata');
    try {
      const { videoWidth: w, videoHeight: h } = video;
      if (!w || !h) return null;
      const scale = Math.min(1, maxHeight / h);
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(w * scale));
      canvas.height = Math.max(1, Math.round(h * scale));
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
      return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    } finally {
      done();
    }
  } catch {
    return null;
  }
}
