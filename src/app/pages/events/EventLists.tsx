/*
 * Draws the list screens for events and attendees. Each screen reads a query result, turns its
 * documents into rows and passes them to Body, which chooses between loading, empty and filled
 * inside the ListPage frame. A result that has not arrived is held as null, and that null keeps
 * the loading view up. The attended and liked lists follow a live query, while the category,
 * organiser and attendee lists go through useRead, keyed by the id they were given.
 */
import type { ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import type { Query, QuerySnapshot } from '../../../platform/database';
import { useLiveQuery, useRead } from '../../services/reads';
import type { Event } from '../../model/event';
import {
  getAttendees,
  getAttending,
  getEventsByCategory,
  getLikedEvents,
  getUserEvents,
} from '../../services/event_service';
import { getCurrentUser } from '../../utils/appsettings';
import { EmptyBox } from '../../widgets/EmptyBox';
import { LoadingData } from '../../widgets/LoadingData';
import { PageBar } from '../../widgets/Placeholder';
import { UserTile } from '../../widgets/UserTile';
import { EventCell, EventHomeItem, EventItem, eventsOf } from './EventCards';
import './events.css';

/**
 * Hands the snapshot through unchanged, so the null check, the empty test and the ids all come
 * from one value. At module level it is the same function on every render.
 */
const whole = (s: QuerySnapshot) => s;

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
 * Loading is tested before empty because callers pass empty arrays while nothing has arrived; the
 * other order would show the empty text during the read.
 */
function Body({
  loading,
  empty,
  emptyText,
  children,
}: {
  loading: boolean;
  empty: boolean;
  emptyText: string;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  if (loading) return <LoadingData />;
  // The text is translated here, so callers pass the untranslated key.
  if (empty) return <EmptyBox message={t(emptyText)} />;
  return <>{children}</>;
}

/** The active events of one category. */
export function EventsByCategory({ categoryName, categoryID }: { categoryName: string; categoryID: string }) {
  const snap = useRead(() => getEventsByCategory(categoryID), categoryID).value ?? null;
  // Documents that do not read are dropped before the empty test, so a category with three
  // unreadable documents shows the empty box.
  const events: Event[] = snap ? eventsOf(snap.docs) : [];
  return (
    <ListPage title={`${categoryName} Events`} screen="EventsByCategory">
      <Body loading={snap === null} empty={events.length === 0} emptyText="No events to show">
        <div className="qv-event-grid qv-event-grid-tall">
          {events.map((e) => (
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
  query,
}: {
  title: string;
  screen: string;
  /**
   * Takes my user id and gives the query to follow; apart from the title and the screen name, this
   * is all that differs between the two lists.
   */
  query: (me: string) => Query;
}) {
  const { t } = useTranslation();
  const me = getCurrentUser()?.userID ?? '';
  const snap = useLiveQuery(query(me), whole) ?? null;
  // These documents are not events: each one names an event in its eventID field, and EventCell
  // then reads that event by itself. A missing or non-string field is skipped, since the id serves
  // as both the key and the argument of that read.
  const ids = (snap?.docs ?? [])
    .map((d) => d.get('eventID'))
    .filter((v): v is string => typeof v === 'string');
  return (
    <ListPage title={t(title)} screen={screen}>
      <Body loading={snap === null} empty={snap?.docs.length === 0} emptyText="No events to show">
        <div className="qv-event-grid qv-event-grid-tall">
          {ids.map((id) => (
            <EventCell key={id} eventID={id} />
          ))}
        </div>
      </Body>
    </ListPage>
  );
}

/** The events I attend. */
export function AttendingEvents() {
  return <MyEventsGrid title="Attending Events" screen="AttendingEvents" query={getAttending} />;
}

/** The events I like. */
export function LikedEvents() {
  return <MyEventsGrid title="Liked Events" screen="LikedEvents" query={getLikedEvents} />;
}

/** The events one user organises, as read when the screen opened; disabled ones greyed. */
export function UserEvents({ userID }: { userID: string }) {
  const { t } = useTranslation();
  const snap = useRead(() => getUserEvents(userID), userID).value ?? null;
  // Disabled events stay in this list. The cell treats an event as active only when isActive is
  // exactly true, so a missing flag greys it too.
  const events = snap ? eventsOf(snap.docs) : [];
  return (
    <ListPage title={t('Events')} screen="UserEvents">
      <Body loading={snap === null} empty={snap?.docs.length === 0} emptyText="No events to show">
        <div className="qv-event-grid qv-event-grid-square">
          {events.map((e) => (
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
  const snap = useRead(() => getAttendees(eventID), eventID).value ?? null;
  // The attendance documents supply just the user ids, and each UserTile is given one. The empty
  // text goes by the usable ids, so documents without a string userID do not count as attendees.
  const ids = (snap?.docs ?? [])
    .map((d) => d.get('userID'))
    .filter((v): v is string => typeof v === 'string');
  return (
    <ListPage title={t('Event Attendees')} screen="Attending">
      <Body loading={snap === null} empty={ids.length === 0} emptyText="Be the first to attend!">
        <div className="qv-event-attendees">
          {ids.map((id) => (
            <UserTile key={id} userID={id} />
          ))}
        </div>
      </Body>
    </ListPage>
  );
}
