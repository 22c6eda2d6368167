import { IonIcon } from '@ionic/react';
import { star, starHalf, starOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

const AMBER = '#FFC107';
const STARS = [1, 2, 3, 4, 5];

/** The icon of star n (1 to 5) for a value: full, half (from a half up) or empty. */
function starIcon(n: number, value: number): string {
  if (value >= n - 0.25) return star;
  if (value >= n - 0.75) return starHalf;
  return starOutline;
}

/** How a value reads aloud: "4 of 5 stars", "3.5 of 5 stars". */
export function starsLabel(value: number): string {
  return `${Math.round(value * 10) / 10} of 5 stars`;
}

/**
 * Five amber stars showing a value from 0 to 5. With `onRate` each star is a button that sets the
 * value to its number (whole stars only); without it the bar only shows the value.
 */
export function StarBar({
  value,
  size,
  onRate,
}: {
  value: number;
  size: number;
  onRate?: (stars: number) => void;
}) {
  const { t } = useTranslation();
  if (!onRate)
    return (
      <span role="img" aria-label={starsLabel(value)} className="qv-stars">
        {STARS.map((n) => (
          <IonIcon key={n} icon={starIcon(n, value)} aria-hidden style={{ color: AMBER, fontSize: size }} />
        ))}
      </span>
    );
  return (
    <span role="radiogroup" aria-label={t('Your rating')} className="qv-stars">
      {STARS.map((n) => (
        <button
          key={n}
          type="button"
          role="radio"
          aria-checked={value === n}
          aria-label={starsLabel(n)}
          onClick={() => onRate(n)}
          className="qv-star-button"
        >
          <IonIcon icon={starIcon(n, value)} aria-hidden style={{ color: AMBER, fontSize: size }} />
        </button>
      ))}
    </span>
  );
}
