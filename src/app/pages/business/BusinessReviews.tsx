/*
 * Shows a business's reviews as a paged list, with the form for writing one scrolling along as the
 * list's children. The draft lives in two places, the chosen stars in state and the text in a
 * controller, and post reads both at the moment of the press. The average and count above the list
 * come from the props, not from the reviews loaded below, so they change when the caller passes
 * new ones.
 */
import { useMemo, useState } from 'react';
import { IonButton } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { Review } from '../../model/review';
import { addBusinessReview } from '../../services/business_service';
import { businessReviews } from '../../services/business_reads';
import { PageBar } from '../../widgets/Placeholder';
import { UserTile } from '../../widgets/UserTile';
import { useControllerText, useTextController } from '../../widgets/text_controller';
import { timeAgo } from '../../utils/time_ago';
import { unfocus } from './BusinessHomeItem';
import { averageRating } from './business_ui';
import { PagedList } from './BusinessPagedList';
import { StarBar } from './StarBar';
import { REVIEW_MAX } from '../../../protocol/records/businesses';
import './business.css';
import { printFailure } from '../../utils/print_failure';
import { useOnePress } from '../../utils/press';

/** One review: its author, its stars, when it was written and its text. */
export function ReviewItem({ review }: { review: Review }) {
  // A review without a rating shows five empty stars, and one without an author gives UserTile an
  // empty id.
  return (
    <div className="qv-review" data-testid="review-item">
      <UserTile userID={review.userID ?? ''} />
      <div className="qv-review-meta">
        <StarBar value={review.rating ?? 0} size={20} />
        <span className="qv-review-date">{timeAgo(review.date)}</span>
      </div>
      <p className="qv-review-text">{review.review}</p>
    </div>
  );
}

export interface BusinessReviewsProps {
  businessID: string;
  /**
   * Not shown; it is handed to addBusinessReview along with the review.
   */
  ownerUserID: string;
  /** The count and the sum of stars as the business page read them. */
  reviewCount: number;
  /**
   * The sum of stars, not the average: 18 over 4 reviews is divided to 4.5 for the bar, which
   * draws four full stars and a half one.
   */
  rating: number;
}

/** Rating and reviewing a business, and its reviews, newest first. */
export function BusinessReviews({ businessID, ownerUserID, reviewCount, rating }: BusinessReviewsProps) {
  const { t } = useTranslation();
  // 0 means no star pressed yet. The bar's buttons give 1 to 5, so a choice can be changed but not
  // taken back to 0.
  const [chosenRating, setChosenRating] = useState(0);
  const reviewController = useTextController();
  // Rerenders on each change of the text, which also sets the height: one row for an empty text,
  // three for two line breaks, and no more than three after that.
  const text = useControllerText(reviewController);
  const posting = useOnePress();
  // Typing rerenders this component, so without the memo each keystroke would start the list of
  // reviews again.
  const reviews = useMemo(() => businessReviews(businessID), [businessID]);

  const post = () => {
    unfocus();
    // One write at a time: a second press while the first runs would count as a first review too.
    posting.run(() =>
      addBusinessReview(businessID, chosenRating, reviewController.text, ownerUserID).catch(printFailure()),
    );
  };

  return (
    <>
      <PageBar title={t('Reviews')} />
      <PagedList
        screen="BusinessReviews"
        className="qv-business-page"
        listing={reviews}
        empty={t('No reviews')}
        row={(r) => <ReviewItem review={r} />}
      >
        <div className="qv-review-form">
          <StarBar value={chosenRating} size={35} onRate={setChosenRating} />
          <textarea
            rows={Math.min(3, Math.max(1, text.split('\n').length))}
            value={text}
            maxLength={REVIEW_MAX}
            placeholder={t('Write a review...')}
            aria-label={t('Write a review...')}
            onChange={(e) => {
              reviewController.text = e.target.value;
            }}
          />
          <IonButton className="qv-review-post" disabled={posting.busy} onClick={post}>
            {t('Post Review')}
          </IonButton>
          <div className="qv-review-head">
            <span className="qv-business-label">{t('All Reviews')}</span>
            <span>
              <StarBar value={averageRating(rating, reviewCount)} size={20} />
              <span> ({reviewCount})</span>
            </span>
          </div>
        </div>
      </PagedList>
    </>
  );
}
