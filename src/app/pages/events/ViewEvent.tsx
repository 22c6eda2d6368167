/*
 * Shows one event with its pictures, price, place and organiser, and offers sharing, directions,
 * attendance and the organiser's controls. The event comes from a single hook whose value
 * separates still reading, not found and found, and each case returns its own page under the same
 * bar. Attendance follows a live document, so its button changes when that document does and not
 * when a press ends. Disabling or enabling is kept in local state laid over the event that was
 * read.
 */
import { useState } from 'react';
import { IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import {
  ellipsisHorizontal,
  logoFacebook,
  logoTwitter,
  logoWhatsapp,
  navigate,
  person,
  shareSocial,
} from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { canLaunchUrl, launchUrl } from '../../../platform/device/url_launcher';
import { shareLink } from '../../services/share_service';
import { buildShareLink, deepLink } from '../../../platform/links';
import { Event } from '../../model/event';
import { confirmDialog, showLoading } from '../../services/alert_service';
import {
  checkIfAttending,
  deleteEvent,
  disableEvent,
  setAttending,
  setUnAttending,
} from '../../services/event_service';
import { translate } from '../../services/localization_service';
import { useLiveDoc } from '../../services/reads';
import { close, closeDialog } from '../../services/navigation_service';
import { openCreateEvent, openEventAttendees, openViewImages } from '../../services/screens';
import { getCurrentUser } from '../../utils/appsettings';
import { BackButton } from '../../widgets/BackButton';
import { LoadingData } from '../../widgets/LoadingData';
import { UserTile } from '../../widgets/UserTile';
import { LikeEventButton } from './EventCards';
import { datesTitle, descriptionText, directionsURL, priceLabel } from './event_labels';
import './events.css';
import { OwnerControls } from '../../widgets/OwnerControls';
import { showShareDialog } from '../../widgets/share_dialog';
import { useOnePress } from '../../utils/press';
import { useEvent } from '../../services/event_reads';

/** The text the share dialog hands on: the introduction and the event's link. */
export function eventShareText(event: Event): string {
  // The link is built from the event's ID and carries the title and a short description along with
  // it.
  const link = buildShareLink({
    link: deepLink('event', 'eventID', event.eventID ?? ''),
    title: event.title ?? '',
    description: 'Check event on Quorvan',
  });
  return `Hey.. Check out this event I found on Quorvan.\n\n${link}`;
}

/** The web share addresses of the three apps, each given the text. */
export const SHARE_APPS = [
  {
    name: 'WhatsApp',
    icon: logoWhatsapp,
    colour: '#25D366',
    // The text holds spaces, line breaks and a link with its own punctuation, so it must be
    // encoded to survive as one query value. The blank line before the link, for example, becomes
    // %0A%0A; an unencoded & would end the text early.
    url: (t: string) => `https://wa.me/?text=${encodeURIComponent(t)}`,
  },
  {
    name: 'Twitter',
    icon: logoTwitter,
    colour: '#1DA1F2',
    url: (t: string) => `https://twitter.com/intent/tweet?text=${encodeURIComponent(t)}`,
  },
  {
    name: 'Facebook',
    icon: logoFacebook,
    colour: '#3B5998',
    url: (t: string) => `https://www.facebook.com/sharer/sharer.php?quote=${encodeURIComponent(t)}`,
  },
] as const;

async function openDirections(event: Event): Promise<void> {
  const p = event.geopoint;
  // An event without a stored point has nowhere to lead, so a tap on its venue or address does
  // nothing.
  if (!p) return;
  const url = directionsURL(p.latitude, p.longitude);
  if (await canLaunchUrl(url)) await launchUrl(url);
  else console.log('Could not open the map.');
}

/** "Share this Event!": the three apps' web share pages, and "More" for the system's share sheet. */
function shareEvent(event: Event): void {
  // Built once, so the three apps and the "More" entry all hand on the same text.
  const text = eventShareText(event);
  void showShareDialog(translate('Share this Event!'), [
    ...SHARE_APPS.map((app) => ({
      label: app.name,
      icon: app.icon,
      colour: app.colour,
      share: () => launchUrl(app.url(text)),
    })),
    { label: 'More', icon: ellipsisHorizontal, colour: '#9E9E9E', share: () => shareLink(text) },
  ]);
}

/**
 * "I'm going" or "I'm not going", following my attendance document. A press while the last
 * write still runs is ignored, so a double press writes once. A disabled event takes no new
 * attendee, so it offers only taking an attendance back.
 */
function AttendButton({ event }: { event: Event }) {
  const { t } = useTranslation();
  const eventID = event.eventID ?? '';
  // Three states: null until the attendance document has first answered, then true or false by
  // whether it exists.
  const going = useLiveDoc(checkIfAttending(eventID), (s) => s.exists) ?? null;
  const gate = useOnePress();
  // Testing for anything but true also covers null, so on a disabled event the button stays hidden
  // until an attendance is known to exist, instead of showing briefly and vanishing. Only a stored
  // false counts as disabled here.
  if (event.isActive === false && going !== true) return null;
  const press = () =>
    gate.run(async () => {
      // Before the document has answered, a press cannot tell joining from leaving, so it writes
      // nothing.
      if (going === null) return;
      const organiser = event.userID ?? '';
      // Awaited so that the gate's run lasts as long as the write; without that, the gate would
      // reopen at once and a second press could write again.
      await (going ? setUnAttending(organiser, eventID) : setAttending(organiser, eventID));
    });
  const label = going === null ? '' : going ? t("I'm not going") : t("I'm going");
  return (
    <button
      type="button"
      className={going ? 'qv-attend qv-attend-going' : 'qv-attend'}
      data-testid="attend-button"
      aria-busy={gate.busy}
      onClick={press}
    >
      {label}
    </button>
  );
}

/**
 * The scroll position decides which page is current, and the state here only lights the matching
 * dot. With one picture or none there are no dots.
 */
function Pictures({ images }: { images: string[] }) {
  const [page, setPage] = useState(0);
  return (
    <div className="qv-event-pictures">
      <div
        className="qv-event-pager"
        onScroll={(e) => {
          const el = e.currentTarget;
          // Rounds to the nearest page: at a width of 375, a scroll of 560 gives 1.49 and page 1,
          // while 570 gives 1.52 and page 2. The floor of 1 on the width avoids dividing by zero
          // when the pager has no layout yet.
          setPage(Math.round(el.scrollLeft / Math.max(1, el.clientWidth)));
        }}
      >
        {images.map((url, i) => (
          <button
            key={i}
            type="button"
            className="qv-event-page"
            onClick={() => void openViewImages(images, i)}
          >
            <img src={url} alt="" />
          </button>
        ))}
      </div>
      {images.length > 1 && (
        <div className="qv-event-dots" data-testid="page-dots">
          {images.map((_, i) => (
            <span key={i} className={i === page ? 'qv-event-dot qv-event-dot-on' : 'qv-event-dot'} />
          ))}
        </div>
      )}
    </div>
  );
}

/** The page of one event, as read when it was opened. */
export function ViewEvent({ eventID }: { eventID: string }) {
  const { t } = useTranslation();
  // undefined while reading, null when there is no such event.
  const read = useEvent(eventID).value;
  // The state the organiser's last disable or enable stored, shown in place of the one read.
  const [active, setActive] = useState<boolean | null>(null);

  // Folds still reading and not found into one null for the bar, which then leaves out the like
  // and share buttons. The returns below test `read` first, because only it still tells the two
  // apart.
  const event = read ?? null;
  const bar = (title: string) => (
    <IonHeader className="qv-header qv-gradient">
      <IonToolbar className="qv-toolbar">
        <BackButton />
        <IonTitle>{title}</IonTitle>
        {event && (
          <IonButtons slot="end">
            <LikeEventButton event={event} />
            <button
              type="button"
              className="qv-like-event"
              aria-label={t('Share')}
              onClick={() => shareEvent(event)}
            >
              <IonIcon icon={shareSocial} style={{ fontSize: 20, color: '#fff' }} />
            </button>
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );

  if (read === undefined) {
    return (
      <>
        {bar('')}
        <IonContent>
          <LoadingData />
        </IonContent>
      </>
    );
  }
  if (!event) {
    return (
      <>
        {bar('')}
        <IonContent data-screen="ViewEvent">
          <p className="qv-event-gone">{t('This event is no longer available')}</p>
        </IonContent>
      </>
    );
  }

  const me = getCurrentUser()?.userID ?? '';
  // Without a signed-in user `me` is the empty text, which would match an event whose userID is
  // also empty; the first test stops that from showing the organiser's controls.
  const isOrganiser = me !== '' && me === event.userID;
  // The comparison binds tighter than `??`, so this is the local state if set, else whether the
  // event read is active. Only null falls through: after a disable, `active` is false and wins
  // over a stored true.
  const isActive = active ?? event.isActive === true;
  // An event with no end date counts as ended, and so does one ending at this very millisecond;
  // neither offers the attend button. The clock is read on render, so an event that ends while the
  // page is open keeps its button until the next render.
  const ended = event.endDateTime ? event.endDateTime.toMillis() <= Date.now() : true;

  // The question and the call both take `isActive` from the render that opened the dialog, so the
  // wording always matches the change that is made.
  const toggle = () =>
    confirmDialog({
      title: t('Confirm?'),
      message: isActive
        ? t('Would you like to disable this event?')
        : t('Would you like to enable this event?'),
      cancel: t('No'),
      action: t('Yes'),
      keepOpen: true,
      onAction: async () => {
        showLoading();
        // Receives the current state, not the wanted one: true asks for a disable, false for an
        // enable. The answer is the new state, or null, which leaves the page showing what it did
        // before.
        const now = await disableEvent(eventID, isActive);
        closeDialog();
        if (now !== null) setActive(now);
      },
    });

  // The question is gone before the page closes: a close while it is still up would close it instead.
  const remove = () =>
    confirmDialog({
      title: t('Confirm?'),
      message: t('Would you like to delete this event?'),
      cancel: t('No'),
      action: t('Yes'),
      onAction: () => {
        // The page closes without waiting for the deletion, whose result is not used here.
        close();
        void deleteEvent(eventID, isActive);
      },
    });

  // The organiser gets the owner controls and never the attend button; anyone else gets the attend
  // button while the event has not ended. In the price line the dollar sign is literal JSX text,
  // not part of a template, so it is printed in front of the label.
  return (
    <>
      {bar(datesTitle(event.startDateTime, event.endDateTime))}
      <IonContent className="qv-view-event" data-screen="ViewEvent">
        <div className="qv-view-event-band" />
        <div className="qv-view-event-body">
          <Pictures images={event.images ?? []} />
          <div className="qv-view-event-details">
            <h1 className="qv-view-event-title">{event.title}</h1>
            <div className="qv-view-event-row">
              <span className="qv-view-event-price" data-testid="event-price">
                {t('Entry price')} : ${priceLabel(event.price)}
              </span>
              <button
                type="button"
                className="qv-view-event-attending"
                data-testid="attending-count"
                onClick={() => void openEventAttendees(eventID)}
              >
                <IonIcon icon={person} /> {`${event.attendingCount ?? 0} attending`}
              </button>
            </div>
            <p className="qv-view-event-description">{descriptionText(event.description)}</p>
            <button type="button" className="qv-view-event-venue" onClick={() => void openDirections(event)}>
              <span>{event.venue}</span>
              <IonIcon icon={navigate} style={{ fontSize: 30 }} />
            </button>
            <button
              type="button"
              className="qv-view-event-address"
              onClick={() => void openDirections(event)}
            >
              {event.address}
            </button>
            <div className="qv-view-event-heading">{t('Event organized by - ')}</div>
            <UserTile userID={event.userID ?? ''} />
            {isOrganiser && (
              <OwnerControls
                className="qv-view-event-owner"
                isActive={isActive}
                onEdit={() => void openCreateEvent(eventID, 'replace')}
                onFlip={toggle}
                onDelete={remove}
              />
            )}
          </div>
          {!ended && !isOrganiser && <AttendButton event={event} />}
        </div>
      </IonContent>
    </>
  );
}
