import { IonIcon } from '@ionic/react';
import { heart, heartOutline, person } from 'ionicons/icons';
import { Event } from '../../model/event';
import { checkIfLikeEvent, setLikeEvent, setUnLikeEvent } from '../../services/event_service';
import { useLiveDoc } from '../../services/reads';
import { openEvent } from '../../services/screens';
import { AppSettings } from '../../utils/app_constants';
import { cardRange, distanceLabel } from './event_labels';
import './events.css';
import { printFailure } from '../../utils/print_failure';
import { useOnePress } from '../../utils/press';
import { useTranslation } from 'react-i18next';
import { useEvent } from '../../services/event_reads';

const cover = (e: Event) => e.images?.[0] ?? AppSettings.defaultCoverURL;

/** The card of the lists: picture above, title, dates and distance below; a tap opens the event. */
export function EventItem({ event }: { event: Event }) {
  return (
    <button
      type="button"
      className="qv-event-item"
      data-testid="event-item"
      data-event-id={event.eventID ?? ''}
      onClick={() => void openEvent(event.eventID ?? '')}
    >
      <img className="qv-event-item-picture" src={cover(event)} alt="" />
      <span className="qv-event-item-text">
        <span className="qv-event-item-title">{event.title}</span>
        <span className="qv-event-item-row">
          <span className="qv-event-item-dates">{cardRange(event.startDateTime, event.endDateTime)}</span>
          <span className="qv-event-item-distance">{distanceLabel(event.geopoint)}</span>
        </span>
      </span>
    </button>
  );
}

/** The organiser's card: the picture fills it, dates on top, title, distance and attendance below. */
export function EventHomeItem({ event }: { event: Event }) {
  return (
    <button
      type="button"
      className="qv-event-home-item"
      data-testid="event-home-item"
      data-event-id={event.eventID ?? ''}
      onClick={() => void openEvent(event.eventID ?? '')}
    >
      <img className="qv-event-home-picture" src={cover(event)} alt="" />
      <span className="qv-event-home-shade" />
      <span className="qv-event-home-dates">{cardRange(event.startDateTime, event.endDateTime)}</span>
      <span className="qv-event-home-bottom">
        <span className="qv-event-home-title">{event.title}</span>
        <span className="qv-event-home-row">
          <span className="qv-event-home-distance">{distanceLabel(event.geopoint)}</span>
          <span className="qv-event-home-attending">
            <IonIcon icon={person} style={{ fontSize: 14 }} /> {event.attendingCount ?? 0}
          </span>
        </span>
      </span>
    </button>
  );
}

/** A cell of an attended or liked list: its event read once; empty while it reads or when it is gone. */
export function EventCell({ eventID }: { eventID: string }) {
  const shown = useEvent(eventID).value ?? null;
  return shown ? <EventItem event={shown} /> : <div className="qv-event-cell-empty" />;
}

/**
 * The heart of the event page's bar: it follows my like document; a press likes or unlikes by
 * the state last drawn, and the heart changes when the document does.
 */
export function LikeEventButton({ event }: { event: Event }) {
  const { t } = useTranslation();
  const eventID = event.eventID ?? '';
  const liked = useLiveDoc(checkIfLikeEvent(eventID), (s) => s.exists);
  const gate = useOnePress();
  if (liked === undefined) return null;
  const press = () =>
    gate.run(() => {
      const organiser = event.userID ?? '';
      const write = liked ? setUnLikeEvent(organiser, eventID) : setLikeEvent(organiser, eventID);
      return write.catch(printFailure());
    });
  return (
    <button
      type="button"
      className="qv-like-event"
      aria-label={liked ? t('Unlike') : t('Like')}
      aria-pressed={liked}
      onClick={press}
    >
      <IonIcon
        icon={liked ? heart : heartOutline}
        style={{ fontSize: 20, color: liked ? '#E57373' : 'rgba(255,255,255,0.7)' }}
      />
    </button>
  );
}
