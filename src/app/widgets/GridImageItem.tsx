import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

/** Whether a picture path is read from the network (any text starting "http") or is a local file. */
export function isNetworkPath(path: string): boolean {
  return path.startsWith('http');
}

/**
 * A picked or stored picture in a picker grid; a tap anywhere calls onTap (callers remove it).
 * Without a path (a medium with no picture) the tile is its grey background.
 */
export function GridImageItem({ path, onTap }: { path: string; onTap: () => void }) {
  const { t } = useTranslation();
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <button
      type="button"
      onClick={onTap}
      data-source={isNetworkPath(path) ? 'network' : 'file'}
      style={{
        position: 'relative',
        width: 100,
        height: 100,
        marginTop: 10,
        marginRight: 10,
        padding: 0,
        border: 'none',
        borderRadius: 8,
        background: '#EEEEEE',
        flex: 'none',
        cursor: 'pointer',
      }}
    >
      {path !== '' && failed !== path && (
        <img
          src={path}
          alt=""
          onError={() => setFailed(path)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: 8, display: 'block' }}
        />
      )}
      <span
        aria-label={t('Remove')}
        style={{
          position: 'absolute',
          top: -6,
          right: -6,
          width: 20,
          height: 20,
          borderRadius: 10,
          background: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonIcon icon={closeCircle} style={{ color: '#F44336', fontSize: 20 }} />
      </span>
    </button>
  );
}
