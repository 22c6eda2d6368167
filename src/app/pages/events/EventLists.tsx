/*
 * Draws the event screens that are plain lists: a category's events, one user's events, the
 * signed-in user's attendances and likes, and an event's attendees. Attendances and likes come
 * from a live listing, the other screens from a read keyed to the ID they are given. A value that
 * has not arrived becomes null, and null, an empty array or a filled array then picks the loading
 * sign, the empty message or the content, inside one shared page frame.
 */
import type { ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { useRead } from '../../services/reads';
import {
  attendedEventIDs,
  likedEventIDs,
  readAttendeeIDs,
  readEventsByCategory,
  readUserEvents,
} from '../../services/event_reads';
import { useLiveRecords, type Listing } from '../../services/listing';
import { getCurrentUser } from '../../utils/appsettings';
import { EmptyBox } from '../../widgets/EmptyBox';
import { LoadingData } from '../../widgets/LoadingData';
import { PageBar } from '../../widgets/Placeholder';
import { UserTile } from '../../widgets/UserTile';
import { EventCell, EventHomeItem, EventItem } from './EventCards';
import './events.css';

/**
 * The title is printed as given, so a caller that wants it translated does that first.
 */
function ListPage({ title, screen, children }: { title: string; screen: string; children: ReactNode }) {
  return (
    <>
      <PageBar title={title} />
      <IonContent className="qv-event-list-page" data-screen={screen}>
        {children}
      </IonContent>
    </>
  );
}

/**
 * The children are built by the caller before this picks what to show, so callers must write them
 * to cope with a null list, hence their `?.map`.
 */
function Body({
  loading,
  empty,
  emptyText,
  children,
}: {
  loading: boolean;
  empty: boolean;
  /**
   * An untranslated key: it is translated here, so passing text that is already translated would
   * look it up twice.
   */
  emptyText: string;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  // Loading is tested before empty. A null list gives loading true; [] gives loading false and
  // empty true; two records give false for both and show the children.
  if (loading) return <LoadingData />;
  if (empty) return <EmptyBox message={t(emptyText)} />;
  return <>{children}</>;
}

/** The active events of one category. */
export function EventsByCategory({ categoryName, categoryID }: { categoryName: string; categoryID: string }) {
  const events = useRead(() => readEventsByCategory(categoryID), categoryID).value ?? null;
  return (
    <ListPage title={`${categoryName} Events`} screen="EventsByCategory">
      <Body loading={events === null} empty={events?.length === 0} emptyText="No events to show">
        <div className="qv-event-grid qv-event-grid-tall">
          {events?.map((e) => (
            <EventItem key={e.eventID} event={e} />
          ))}
        </div>
      </Body>
    </ListPage>
  );
}

/** A live list of my attendances or likes, each cell showing its event. */
function MyEventsGrid({
  title,
  screen,
  eventIDs,
}: {
  title: string;
  screen: string;
  eventIDs: (me: string) => Listing<string>;
}) {
  const { t } = useTranslation();
  const me = getCurrentUser()?.userID ?? '';
  // An ID that leaves the listing takes its cell with it. An ID whose event is gone still counts
  // here, so the grid shows a blank cell rather than the empty message.
  const ids = useLiveRecords(eventIDs(me)) ?? null;
  return (
    <ListPage title={t(title)} screen={screen}>
      <Body loading={ids === null} empty={ids?.length === 0} emptyText="No events to show">
        <div className="qv-event-grid qv-event-grid-tall">
          {ids?.map((id) => (
            <EventCell key={id} eventID={id} />
          ))}
        </div>
      </Body>
    </ListPage>
  );
}

/** The events I attend. */
export function AttendingEvents() {
  return <MyEventsGrid title="Attending Events" screen="AttendingEvents" eventIDs={attendedEventIDs} />;
}

/** The events I like. */
export function LikedEvents() {
  return <MyEventsGrid title="Liked Events" screen="LikedEvents" eventIDs={likedEventIDs} />;
}

/** The events one user organises, as read when the screen opened; disabled ones greyed. */
export function UserEvents({ userID }: { userID: string }) {
  const { t } = useTranslation();
  // Cells are greyed unless isActive is exactly true, so an event with no stored value is greyed
  // like a disabled one.
  const events = useRead(() => readUserEvents(userID), userID).value ?? null;
  return (
    <ListPage title={t('Events')} screen="UserEvents">
      <Body loading={events === null} empty={events?.length === 0} emptyText="No events to show">
        <div className="qv-event-grid qv-event-grid-square">
          {events?.map((e) => (
            <div
              key={e.eventID}
              className={e.isActive === true ? 'qv-event-square' : 'qv-event-square qv-event-greyed'}
              data-active={String(e.isActive === true)}
            >
              <EventHomeItem event={e} />
            </div>
          ))}
        </div>
      </Body>
    </ListPage>
  );
}

/** Who attends an event. */
export function Attending({ eventID }: { eventID: string }) {
  const { t } = useTranslation();
  const ids = useRead(() => readAttendeeIDs(eventID), eventID).value ?? null;
  return (
    <ListPage title={t('Event Attendees')} screen="Attending">
      <Body loading={ids === null} empty={ids?.length === 0} emptyText="Be the first to attend!">
        <div className="qv-event-attendees">
          {ids?.map((id) => (
            <UserTile key={id} userID={id} />
          ))}
        </div>
      </Body>
    </ListPage>
  );
}
