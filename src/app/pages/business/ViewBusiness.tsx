/*
 * Shows one business and lets a visitor like, share, call, text, review or chat, and its owner
 * edit, disable or delete it. The business comes from useBusiness, unless the owner has just
 * flipped its active state here, in which case the local copy wins. That value picks one of three
 * screens, loading, not available or the full page, all under the same bar. The hooks of
 * ViewBusiness run before the early returns, an order React needs, and everything after them can
 * rely on a business being present.
 */
import { useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import {
  call,
  chatbubbles,
  chatbox,
  ellipsisHorizontal,
  heart,
  heartOutline,
  logoFacebook,
  logoTwitter,
  logoWhatsapp,
  navigateCircle,
  shareSocial,
} from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { shareLink } from '../../services/share_service';
import { Business } from '../../model/business';
import { confirmDialog, showLoading } from '../../services/alert_service';
import {
  checkIfLikeBusiness,
  deleteBusiness,
  disableBusiness,
  setLikeBusiness,
  setUnLikeBusiness,
} from '../../services/business_service';
import { businessShareText } from '../../services/dynamic_link_service';
import { checkIfChatRoomExists } from '../../services/messaging_service';
import { translate } from '../../services/localization_service';
import { useLiveDoc } from '../../services/reads';
import { close, closeDialog } from '../../services/navigation_service';
import { openBusinessReviews, openChats, openCreateBusiness, openViewImages } from '../../services/screens';
import { useCurrentUser } from '../../utils/appsettings';
import { BackButton } from '../../widgets/BackButton';
import { EmptyBox } from '../../widgets/EmptyBox';
import { LoadingData } from '../../widgets/LoadingData';
import {
  averageRating,
  directionsUrl,
  openOutside,
  phoneChars,
  websiteUrl,
  withLineBreaks,
} from './business_ui';
import { StarBar } from './StarBar';
import './business.css';
import { OwnerControls } from '../../widgets/OwnerControls';
import { showShareDialog } from '../../widgets/share_dialog';
import { printFailure } from '../../utils/print_failure';
import { useOnePress } from '../../utils/press';
import { useBusiness } from '../../services/business_reads';

/** The heart: my like of the business, followed live; nothing until the first answer. */
export function LikeBusinessButton({ business }: { business: Business }) {
  // The press writes and leaves the icon alone: the heart changes when the followed document
  // appears or disappears, so it shows what the live read says rather than what was pressed.
  const { t } = useTranslation();
  const businessID = business.businessID ?? '';
  // The existence of the like document is the whole answer; its contents are not looked at. The
  // value has three states: undefined before the first answer, then true or false.
  const liked = useLiveDoc(checkIfLikeBusiness(businessID), (s) => s.exists);
  const press = useOnePress();
  // Drawing an empty heart here would offer Like on a business that may already be liked. The
  // return has to stay below the hooks.
  if (liked === undefined) return null;
  const owner = business.userID ?? '';
  return (
    <IonButton
      aria-label={liked ? t('Unlike') : t('Like')}
      aria-pressed={liked}
      onClick={() =>
        press.run(() =>
          (liked ? setUnLikeBusiness(owner, businessID) : setLikeBusiness(owner, businessID)).catch(
            printFailure(),
          ),
        )
      }
    >
      <IonIcon
        slot="icon-only"
        icon={liked ? heart : heartOutline}
        style={{ fontSize: 20, color: liked ? '#EF5350' : 'rgba(255,255,255,0.7)' }}
      />
    </IonButton>
  );
}

/** "Share this Business!": four icons that each open the share sheet. */
function shareBusiness(text: string): void {
  // One function serves all four entries, so they differ in label, icon and colour but share the
  // same text in the same way. The title uses translate because this is a plain function, where
  // the useTranslation hook cannot be called.
  const share = () => shareLink(text);
  void showShareDialog(translate('Share this Business!'), [
    { label: 'WhatsApp', icon: logoWhatsapp, colour: '#25D366', share },
    { label: 'Twitter', icon: logoTwitter, colour: '#1DA1F2', share },
    { label: 'Facebook', icon: logoFacebook, colour: '#3B5998', share },
    { label: 'More', icon: ellipsisHorizontal, colour: '#9E9E9E', share },
  ]);
}

/** Swiped pictures with page dots (more than one picture); a tap opens the gallery at that one. */
function Pictures({ images }: { images: string[] }) {
  const { t } = useTranslation();
  // The picture in view, counted from 0. It drives the dots alone; the swiping itself is the
  // strip's own scrolling.
  const [page, setPage] = useState(0);
  const strip = useRef<HTMLDivElement>(null);
  return (
    <div className="qv-business-pictures">
      <div
        ref={strip}
        className="qv-business-strip"
        onScroll={(e) => {
          const el = e.currentTarget;
          // Rounds to the nearest picture, so the dot moves at the halfway point: in a strip 400
          // wide, a scroll of 190 gives 0.475 and page 0, and 230 gives 0.575 and page 1. The
          // minimum of 1 keeps a strip without width from dividing 0 by 0, as NaN would match no
          // dot.
          setPage(Math.round(el.scrollLeft / Math.max(1, el.clientWidth)));
        }}
      >
        {images.map((url, i) => (
          <button
            type="button"
            key={`${i}-${url}`}
            className="qv-business-picture"
            aria-label={t('Picture {{n}}', { n: i + 1 })}
            onClick={() => void openViewImages(images, i)}
          >
            <img src={url} alt="" />
          </button>
        ))}
      </div>
      {images.length > 1 && (
        <div className="qv-business-dots" data-testid="picture-dots">
          {images.map((url, i) => (
            <span
              key={`${i}-${url}`}
              className={i === page ? 'qv-business-dot qv-business-dot-on' : 'qv-business-dot'}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/** One business: pictures, rating, contact, description, address, website and the owner's controls. */
export function ViewBusiness({ businessID }: { businessID: string }) {
  const { t } = useTranslation();
  const me = useCurrentUser();
  // Guards the Chat button, whose work is a lookup followed by opening a screen.
  const chatting = useOnePress();
  // undefined while reading, null when there is no such business.
  const read = useBusiness(businessID).value;
  // The business as the owner's last disable or enable stored it, shown in place of the one read.
  const [flipped, setFlipped] = useState<{ id: string; business: Business } | null>(null);
  // The id is compared because this component can be given another businessID while its state
  // lives on; a copy flipped for the earlier business is then passed over in favour of the read
  // one.
  const business = flipped?.id === businessID ? flipped.business : read;

  // The bar takes the business as an argument so that all three screens can use it. With null it
  // leaves out the heart and the share button, and so LikeBusinessButton starts following a like
  // once there is a business to like.
  const bar = (b: Business | null) => (
    <IonHeader className="qv-header qv-business-wave-bar">
      <IonToolbar className="qv-toolbar">
        <BackButton />
        {b && (
          <IonButtons slot="end">
            <LikeBusinessButton business={b} />
            <IonButton
              aria-label={t('Share')}
              onClick={() => shareBusiness(businessShareText(businessID, b.title ?? ''))}
            >
              <IonIcon slot="icon-only" icon={shareSocial} />
            </IonButton>
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );

  // Has to be kept apart from null: treating both alike would show "not available" for a moment on
  // each opening.
  if (business === undefined)
    return (
      <>
        {bar(null)}
        <IonContent className="qv-business-view" data-screen="ViewBusiness">
          <div className="qv-business-wave" aria-hidden />
          <LoadingData />
        </IonContent>
      </>
    );
  if (business === null)
    return (
      <>
        {bar(null)}
        <IonContent className="qv-business-view" data-screen="ViewBusiness">
          <div className="qv-business-wave" aria-hidden />
          <EmptyBox message={t('This business is not available')} />
        </IonContent>
      </>
    );

  const b = business;
  // The null check matters when nobody is signed in: for a business without a userID the
  // comparison would be undefined with undefined, and the visitor would get the owner's controls.
  const isOwner = me?.userID != null && me.userID === b.userID;
  // A missing value counts as disabled, so the owner is then asked about enabling.
  const isActive = b.isActive === true;
  const reviewCount = b.reviewCount ?? 0;
  // "+20 (12) 345-67" becomes "+201234567", which the Call and Text buttons put after "tel:" and
  // "sms:".
  const contact = phoneChars(b.contact ?? '');
  // May be absent; a tap on the address row then does nothing.
  const point = b.geopoint;

  // The count and the sum of stars travel along, so the review screen can show the same average as
  // this page without reading the business itself. The sum is passed undivided because that screen
  // divides it.
  const openReviews = () =>
    void openBusinessReviews(
      { businessID, ownerUserID: b.userID ?? '', reviewCount, rating: b.rating ?? 0 },
      'replace',
    );

  // The room is looked up first because openChats takes its id next to the owner's. Both steps are
  // awaited, so the promise given to chatting.run lasts until the chat has been opened.
  const chat = async () => {
    const owner = b.userID ?? '';
    const chatRoomID = await checkIfChatRoomExists(owner);
    await openChats(owner, chatRoomID);
  };

  // The question and the write both use the isActive of the render in which the button was
  // pressed. An active business is asked about disabling; once false is stored, the flipped copy
  // makes the next press ask about enabling.
  const askFlip = () =>
    confirmDialog({
      title: t('Confirm?'),
      message: isActive
        ? t('Would you like to disable this business?')
        : t('Would you like to enable this business?'),
      cancel: t('No'),
      action: t('Yes'),
      keepOpen: true,
      onAction: async () => {
        showLoading();
        // Takes the present state, not the wanted one, and answers with the state now stored. A
        // null answer leaves the page as it was.
        const now = await disableBusiness(businessID, isActive);
        // Runs whether or not the state changed, so a null answer does not leave the loading
        // dialog standing.
        closeDialog();
        // The page shows the state now stored, so that a second press asks for the other one.
        if (now !== null) setFlipped({ id: businessID, business: new Business({ ...b, isActive: now }) });
      },
    });

  const askDelete = () =>
    confirmDialog({
      title: t('Confirm?'),
      message: t('Would you like to delete this business?'),
      cancel: t('No'),
      action: t('Yes'),
      // Nothing is awaited here: close() comes first and the deletion runs on by itself, so this
      // page does not show how it ends.
      onAction: () => {
        close();
        void deleteBusiness(businessID);
      },
    });

  return (
    <>
      {bar(b)}
      <IonContent className="qv-business-view" data-screen="ViewBusiness" scrollY={false}>
        <div className="qv-business-wave" aria-hidden />
        <div className="qv-business-view-body">
          <div className="qv-business-view-top">
            <Pictures images={b.images ?? []} />
          </div>
          <div className="qv-business-view-bottom">
            <button type="button" className="qv-business-title-row" onClick={openReviews}>
              <span className="qv-business-title" data-testid="business-title">
                {b.title}
              </span>
              <span className="qv-business-rating">
                <StarBar value={averageRating(b.rating, reviewCount)} size={20} />
                <span data-testid="review-count"> ({reviewCount})</span>
              </span>
            </button>
            <div className="qv-business-contact">
              <button type="button" onClick={() => openOutside('tel:' + contact)}>
                <IonIcon icon={call} aria-hidden />
                {t('Call')}
              </button>
              <button type="button" onClick={() => openOutside('sms:' + contact)}>
                <IonIcon icon={chatbox} aria-hidden />
                {t('Text')}
              </button>
              {!isOwner && (
                <button type="button" onClick={() => chatting.run(chat)}>
                  <IonIcon icon={chatbubbles} aria-hidden />
                  {t('Chat')}
                </button>
              )}
            </div>
            <p className="qv-business-description">{withLineBreaks(b.description ?? '')}</p>
            <hr className="qv-business-divider" />
            <button
              type="button"
              className="qv-business-address-row"
              onClick={() => point && openOutside(directionsUrl(point))}
            >
              <span>
                <span className="qv-business-label">{t('Address')}</span>
                <span className="qv-business-address">{b.address}</span>
              </span>
              <IonIcon icon={navigateCircle} aria-label={t('Directions')} />
            </button>
            <div className="qv-business-website-row">
              <span className="qv-business-label">{t('Website')}</span>
              <button
                type="button"
                className="qv-business-website"
                onClick={() => openOutside(websiteUrl(b.website ?? ''))}
              >
                {b.website}
              </button>
            </div>
            {isOwner && (
              <OwnerControls
                className="qv-business-owner"
                isActive={isActive}
                onEdit={() => void openCreateBusiness(businessID, 'replace')}
                onFlip={askFlip}
                onDelete={askDelete}
              />
            )}
          </div>
        </div>
      </IonContent>
    </>
  );
}
