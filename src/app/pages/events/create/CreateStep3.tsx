import { useRef, useState } from 'react';
import { businessOutline, locationOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { v1 as uuidv1 } from 'uuid';
import { GeoPoint } from '../../../../platform/database';
import type { Event } from '../../../model/event';
import { alert, reasonMessage, shownError } from '../../../services/alert_service';
import { createEvent, updateEvent, uploadEventPhoto } from '../../../services/event_service';
import { translate } from '../../../services/localization_service';
import { openEvent, openPlacePicker } from '../../../services/screens';
import { getCurrentUser, myLatitude, myLongitude } from '../../../utils/appsettings';
import { CustomTextfield } from '../../../widgets/CustomTextfield';
import { FieldForm, type FieldFormHandle } from '../../../widgets/FieldForm';
import { isNetworkPath } from '../../../widgets/GridImageItem';
import type { PickedPlace } from '../../../widgets/picked_place';
import { useTextController } from '../../../widgets/text_controller';
import { pickedFile } from './picked_files';
import { ADD } from './wizard_checks';
import { WizardButton, WizardFrame } from './WizardFrame';
import { EVENT_FIELDS, VENUE_MAX } from '../../../../protocol/records/events';
import { typedReason } from '../../../../protocol/fields';
import { useOnePress } from '../../../utils/press';

/** The stored picture list: the add tile left out, stored URLs kept, picked photos uploaded in order. */
async function storedPictures(images: readonly string[]): Promise<string[]> {
  // Uploads run one at a time, so the result keeps the order of the list: an add tile, a stored
  // URL and a picked photo give the URL, then the photo's new URL. One failure rejects the whole
  // call, and the caller's list stays as it was.
  const out: string[] = [];
  for (const entry of images) {
    if (entry === ADD) continue;
    out.push(isNetworkPath(entry) ? entry : await uploadEventPhoto(pickedFile(entry)));
  }
  return out;
}

/** Step 3 of the event wizard: the venue and the place, then the save. */
export function CreateStep3({ event }: { event: Event }) {
  const { t } = useTranslation();
  const form = useRef<FieldFormHandle>(null);
  const editing = useRef(event.eventID !== null);
  const venue = useTextController(editing.current ? (event.venue ?? '') : '');
  const place = useTextController(editing.current ? (event.address ?? '') : '');
  const [picked, setPicked] = useState<PickedPlace | null>(() =>
    editing.current && event.geopoint
      ? {
          latitude: event.geopoint.latitude,
          longitude: event.geopoint.longitude,
          address: event.address ?? '',
        }
      : null,
  );
  // One picker at a time, also for a second tap while the first is opening.
  const picking = useRef(false);
  const [loading, setLoading] = useState(false);
  // Whether the record's event is stored: a new event gets its id only for a save that is written.
  const [stored, setStored] = useState(editing.current);

  /** The place picker, a screen over this step; leaving it without a place keeps the earlier one. */
  const selectLocation = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const p = await openPlacePicker({
        start: picked ?? { latitude: myLatitude, longitude: myLongitude },
        moveToDevice: !picked,
      });
      if (!p) return;
      setPicked(p);
      place.text = p.address;
    } finally {
      picking.current = false;
    }
  };

  const saving = useOnePress();
  const finish = async () => {
    if (!form.current?.validate() || !picked) return;
    const refused = typedReason(EVENT_FIELDS, { venue: venue.text, address: picked.address });
    if (refused) {
      alert(reasonMessage(refused));
      return;
    }
    setLoading(true);
    try {
      const images = await storedPictures(event.images ?? []);
      event.images = images;
      event.userID = getCurrentUser()?.userID ?? null;
      event.attendingCount = 0;
      event.venue = venue.text;
      event.address = picked.address;
      event.geopoint = new GeoPoint(picked.latitude, picked.longitude);
      const now = Date.now();
      if (!stored) event.createdDateTime = now;
      event.updatedDateTime = now;
      event.isActive = true;
      let written: boolean;
      if (stored) {
        written = await updateEvent(event);
      } else {
        event.eventID = uuidv1();
        written = await createEvent(event);
        // Not written: the next press saves it as a new event again, not as an update of nothing.
        if (!written) event.eventID = null;
      }
      if (!written) {
        setLoading(false);
        return;
      }
      setStored(true);
      alert(translate(stored ? 'Event updated Successfully' : 'Event Created Successfully'));
      await openEvent(event.eventID!, 'replace');
    } catch (e) {
      console.log(e);
      alert(shownError(e));
      setLoading(false);
    }
  };

  return (
    <WizardFrame title="Create Event" step={3} screen="CreateStep3" loading={loading}>
      <FieldForm ref={form}>
        <CustomTextfield
          controller={venue}
          enabled
          hint={t('Venue Name')}
          icon={businessOutline}
          maxLength={VENUE_MAX}
        />
        <CustomTextfield
          controller={place}
          enabled={false}
          hint={t('Select Location')}
          icon={locationOutline}
          onTap={() => void selectLocation()}
        />
      </FieldForm>
      <WizardButton
        label={stored ? t('Update Event') : t('Create Event')}
        onClick={() => saving.run(finish)}
      />
    </WizardFrame>
  );
}
