/*
 * Builds the Events tab in two stages: the categories are read first, and only then is the listing
 * of nearby events made and its first page asked for. The tab shows the loading sign until both
 * have arrived. After that the list grows a page at a time through the marker at its end. The date
 * strip keeps its own selection and shares no state with the rest.
 */
import { useMemo, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { add, searchOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { addDays, format, isSameDay, startOfDay } from 'date-fns';
import { NEARBY_PAGE_SIZE } from '../../services/event_service';
import { nearbyEvents, useEventCategories } from '../../services/event_reads';
import { useGrowingRecords } from '../../services/listing';
import { openCreateEvent, openEventsByCategory } from '../../services/screens';
import { EmptyBox } from '../../widgets/EmptyBox';
import { LoadingData } from '../../widgets/LoadingData';
import { ListEnd } from '../../widgets/page_bubble/ListEnd';
import { EventItem } from './EventCards';
import './events.css';

/**
 * Counts today as the first day: on 10 March the offsets 0 to 29 end at 8 April.
 */
const STRIP_DAYS = 30;

/** Days from today; a tap selects one. The nearby list does not depend on it. */
function DateStrip() {
  // Fixed when the strip mounts, through the state initialiser, so the days do not shift under the
  // user if midnight passes while the tab stays mounted.
  const [today] = useState(() => startOfDay(new Date()));
  const [selected, setSelected] = useState(today);
  return (
    <div className="qv-date-strip" data-testid="date-strip">
      {Array.from({ length: STRIP_DAYS }, (_, i) => addDays(today, i)).map((day) => {
        // The day objects are built anew on each render, so the selected one has to be matched by
        // calendar day; comparing the objects themselves would lose the highlight.
        const on = isSameDay(day, selected);
        return (
          <button
            key={day.getTime()}
            type="button"
            className={on ? 'qv-date-day qv-date-day-on' : 'qv-date-day'}
            aria-pressed={on}
            onClick={() => setSelected(day)}
          >
            <span className="qv-date-month">{format(day, 'MMM')}</span>
            <span className="qv-date-number">{format(day, 'd')}</span>
            <span className="qv-date-weekday">{format(day, 'EEE')}</span>
          </button>
        );
      })}
    </div>
  );
}

/** The Events tab: category chips, the search field, the date strip and the events nearby. */
export function EventsHome() {
  const { t } = useTranslation();
  // A failed read leaves the tab loading.
  const categories = useEventCategories();
  const [search, setSearch] = useState('');

  // Reduced to a boolean so that the memo below depends on whether categories exist, not on which
  // array holds them. A fresh categories array therefore does not make a new listing and start the
  // nearby list over.
  const ready = categories !== null;
  const events = useMemo(() => (ready ? nearbyEvents() : null), [ready]);
  // Called with null until the categories are there. It has to stand above the early return below,
  // since hooks must run in the same order on every render.
  const list = useGrowingRecords(events, NEARBY_PAGE_SIZE);
  const nearby = list.records;

  // Null means not yet read; an empty nearby list passes this test and gets its own message
  // further down, with the rest of the tab still usable.
  if (categories === null || nearby === null) return <LoadingData />;
  return (
    <div className="qv-events-home" data-screen="EventsHome">
      <div className="qv-events-band" />
      <div className="qv-events-top">
        <label className="qv-events-search">
          <IonIcon icon={searchOutline} aria-hidden />
          <input
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            placeholder={t('What would you like to do?')}
            aria-label={t('What would you like to do?')}
          />
        </label>
        <div className="qv-event-chips">
          {categories.map((c) => (
            <button
              key={c.categoryID ?? c.categoryName}
              type="button"
              className="qv-event-chip"
              onClick={() => void openEventsByCategory(c.categoryName ?? '', c.categoryID ?? '')}
            >
              {c.categoryName}
            </button>
          ))}
        </div>
      </div>
      <h2 className="qv-events-heading">{t('Upcoming Events')}</h2>
      <DateStrip />
      {nearby.length === 0 ? (
        <div className="qv-events-empty">
          <EmptyBox message={t('No events to show')} />
        </div>
      ) : (
        <div className="qv-events-nearby" data-testid="nearby-events">
          {nearby.map((e) => (
            <div key={e.eventID} className="qv-events-nearby-cell">
              <EventItem event={e} />
            </div>
          ))}
          <ListEnd count={nearby.length} hasMore={list.hasMore} onMore={list.more} />
        </div>
      )}
      <button
        type="button"
        className="qv-events-fab"
        data-toast-above
        aria-label={t('Create Event')}
        onClick={() => void openCreateEvent()}
      >
        <IonIcon icon={add} />
      </button>
    </div>
  );
}
