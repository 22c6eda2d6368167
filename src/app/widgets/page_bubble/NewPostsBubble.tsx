/*
 * Draws a button with a translated label and passes its click to `onTap`; it holds no state, so
 * whoever renders it decides when it shows and what loads.
 */
import { useTranslation } from 'react-i18next';

/** The default bubble: a raised card over the list. */
export function NewPostsBubble({ onTap }: { onTap: () => void }) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      data-testid="new-items-bubble"
      onClick={onTap}
      style={{
        border: 'none',
        borderRadius: 5,
        padding: 8,
        background: '#fff',
        color: '#000',
        boxShadow: '0 4px 12px rgba(0,0,0,0.35)',
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      {t('New items')}
    </button>
  );
}
