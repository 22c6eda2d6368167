/*
 * Draws one business as a tappable card and provides the helper that drops keyboard focus, which
 * other business pages use too.
 */
import type { Business } from '../../model/business';
import { openBusiness } from '../../services/screens';
import { distanceText } from './business_ui';
import './business.css';

/** Moves the keyboard focus away (the keyboard closes). */
export function unfocus(): void {
  // The active element can be null or an element that is not an HTMLElement, hence the check
  // before blur.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** A business card: its first picture, name, address and distance; a tap opens its page. */
export function BusinessHomeItem({ business }: { business: Business }) {
  // No picture list, an empty list and an empty first entry all end as '', which selects the plain
  // placeholder instead of an image without a source.
  const picture = business.images?.[0] ?? '';
  return (
    <button
      type="button"
      className="qv-business-card"
      data-business-id={business.businessID ?? ''}
      onClick={() => {
        // Focus is dropped before the page changes, so a search field left behind does not keep
        // the keyboard open.
        unfocus();
        void openBusiness(business.businessID ?? '');
      }}
    >
      <div className="qv-business-card-picture">
        {picture !== '' ? <img src={picture} alt="" loading="lazy" /> : <div aria-hidden />}
      </div>
      <div className="qv-business-card-text">
        <div className="qv-business-card-title">{business.title}</div>
        <div className="qv-business-card-address">{business.address}</div>
        <div className="qv-business-card-distance" data-testid="business-distance">
          {distanceText(business.geopoint)}
        </div>
      </div>
    </button>
  );
}
