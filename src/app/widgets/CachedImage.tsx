import { useState } from 'react';
import { AppSettings } from '../utils/app_constants';

/** The corner radius: circular wins over rounded. */
export function cachedImageRadius(rounded = false, circular = false): number {
  return circular ? 100 : rounded ? 15 : 0;
}

/**
 * A square network picture, cropped to fill. The browser's HTTP cache keeps what was loaded.
 * The default cover shows while it loads, and stays when it fails or there is no address.
 */
export function CachedImage({
  size,
  photoURL,
  rounded = false,
  circular = false,
}: {
  size: number;
  photoURL?: string | null;
  rounded?: boolean;
  circular?: boolean;
}) {
  const url = photoURL ?? '';
  const [state, setState] = useState<{ url: string; status: 'loading' | 'loaded' | 'failed' }>({
    url,
    status: 'loading',
  });
  const status = state.url === url ? state.status : 'loading';
  const radius = cachedImageRadius(rounded, circular);
  return (
    <div
      data-testid="cached-image"
      style={{
        position: 'relative',
        width: size,
        height: size,
        borderRadius: radius,
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      {status !== 'loaded' && (
        <img src={AppSettings.defaultCoverURL} alt="" style={{ height: size, display: 'block' }} />
      )}
      {url !== '' && status !== 'failed' && (
        <img
          src={url}
          alt=""
          onLoad={() => setState({ url, status: 'loaded' })}
          onError={() => setState({ url, status: 'failed' })}
          style={{
            position: 'absolute',
            inset: 0,
            width: size,
            height: size,
            objectFit: 'cover',
            opacity: status === 'loaded' ? 1 : 0,
          }}
        />
      )}
    </div>
  );
}
