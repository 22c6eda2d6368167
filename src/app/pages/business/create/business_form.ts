// The business form's state, its seeding from the stored business, its checks and its save:
// what the form screen does, apart from how it looks.
import { useRef, useState, type MutableRefObject } from 'react';
import { v1 as uuidv1 } from 'uuid';
import { GeoPoint } from '../../../../platform/database';
import { compressImage } from '../../../../platform/device/compression';
import { typedReason } from '../../../../protocol/fields';
import { BUSINESS_FIELDS, keywordsReason, keywordsWithTitle } from '../../../../protocol/records/businesses';
import { Business } from '../../../model/business';
import { reasonMessage } from '../../../services/alert_service';
import { useBusiness } from '../../../services/business_reads';
import {
  createBusiness,
  keywordsForEditing,
  updateBusiness,
  uploadBusinessPhoto,
} from '../../../services/business_service';
import { getCurrentUser } from '../../../utils/appsettings';
import { useTextController, type TextEditingController } from '../../../widgets/text_controller';
import { ADD, firstProblem, withPhotoRule, type BusinessEntries } from './form_checks';

interface Position {
  latitude: number;
  longitude: number;
}

/** The text fields of the form, each in its controller. */
export type BusinessTexts = Record<
  'title' | 'category' | 'description' | 'website' | 'contact' | 'address' | 'keyword',
  TextEditingController
>;

export interface BusinessForm {
  texts: BusinessTexts;
  /** The grid's entries: stored addresses, local addresses of picked files, and the add tile. */
  photos: string[];
  setPhotos: React.Dispatch<React.SetStateAction<string[]>>;
  keywords: string[];
  setKeywords: React.Dispatch<React.SetStateAction<string[]>>;
  position: Position | null;
  setPosition: (p: Position) => void;
  /** The stored business being edited, once read. */
  loaded: MutableRefObject<Business | null>;
  /** Picked files by the local address that the grid shows them under. */
  files: MutableRefObject<Map<string, File>>;
}

/** The form's state; with an id, the stored business seeds it once, and then it is the user's. */
export function useBusinessForm(businessID: string | undefined): BusinessForm {
  const texts: BusinessTexts = {
    title: useTextController(),
    category: useTextController(),
    description: useTextController(),
    website: useTextController(),
    contact: useTextController(),
    address: useTextController(),
    keyword: useTextController(),
  };
  const [photos, setPhotos] = useState<string[]>([ADD]);
  const [keywords, setKeywords] = useState<string[]>([]);
  const [position, setPosition] = useState<Position | null>(null);
  const loaded = useRef<Business | null>(null);
  const files = useRef(new Map<string, File>());

  useBusiness(businessID ?? null, {
    onAnswer: (b) => {
      if (!b) return;
      loaded.current = b;
      texts.title.text = b.title ?? '';
      texts.description.text = b.description ?? '';
      texts.address.text = b.address ?? '';
      texts.website.text = b.website ?? '';
      texts.contact.text = b.contact ?? '';
      texts.category.text = b.categoryID ?? '';
      if (b.geopoint) setPosition({ latitude: b.geopoint.latitude, longitude: b.geopoint.longitude });
      // Shown without the title that every save puts last; the save puts it back once.
      setKeywords(keywordsForEditing(b));
      setPhotos(withPhotoRule([ADD, ...(b.images ?? [])]));
    },
  });

  return { texts, photos, setPhotos, keywords, setKeywords, position, setPosition, loaded, files };
}

function entriesOf(form: BusinessForm): BusinessEntries {
  const { texts } = form;
  return {
    category: texts.category.text,
    keywords: form.keywords,
    photos: form.photos,
    title: texts.title.text,
    description: texts.description.text,
    website: texts.website.text,
    contact: texts.contact.text,
    address: texts.address.text,
  };
}

/**
 * Why the form may not be saved, as its toast, or null: the first missing entry, then what the
 * server would refuse, said before the photos go up.
 */
export function formRefusal(form: BusinessForm, t: (key: string) => string): string | null {
  const e = entriesOf(form);
  const problem = firstProblem(e);
  if (problem) return t(problem);
  const refused =
    typedReason(BUSINESS_FIELDS, {
      title: e.title,
      description: e.description,
      website: e.website,
      contact: e.contact,
      address: e.address,
    }) ?? keywordsReason(keywordsWithTitle(form.keywords, e.title));
  return refused ? reasonMessage(refused) : null;
}

/** A picked photo as it is stored: compressed (quality 65), or as picked when that fails. */
async function uploadPicked(form: BusinessForm, localURL: string): Promise<string> {
  const file = form.files.current.get(localURL);
  if (!file) throw new Error('The picked photo is no longer there');
  let out: File = file;
  try {
    out = await compressImage(file, { quality: 65, percentage: 100 });
  } catch (e) {
    console.log('photo not compressed:', e);
  }
  return uploadBusinessPhoto(out);
}

/**
 * Uploads the picked photos, one after another, and stores the business: a new one, or with an
 * id the one edited, keeping what the form does not show. Answers the business stored, or null
 * when the write was refused (its toast is shown); a failure before it throws.
 */
export async function storeBusiness(
  form: BusinessForm,
  businessID: string | undefined,
): Promise<Business | null> {
  const editing = businessID !== undefined;
  const images: string[] = [];
  for (const p of form.photos) {
    if (p === ADD) continue;
    images.push(p.startsWith('http') ? p : await uploadPicked(form, p));
  }
  const before = form.loaded.current;
  if (editing && !before) throw new Error('The business could not be read');
  const { position, texts } = form;
  if (!position) throw new Error('No place is chosen');
  const now = Date.now();
  const business = new Business({
    categoryID: texts.category.text,
    userID: getCurrentUser()?.userID ?? null,
    businessID: editing ? businessID : uuidv1(),
    title: texts.title.text,
    description: texts.description.text,
    address: texts.address.text,
    contact: texts.contact.text,
    website: texts.website.text,
    geopoint: new GeoPoint(position.latitude, position.longitude),
    createdDateTime: before?.createdDateTime ?? now,
    updatedDateTime: now,
    rating: before?.rating ?? 0,
    reviewCount: before?.reviewCount ?? 0,
    keywords: form.keywords,
    images,
    isActive: true,
  });
  const written = editing ? await updateBusiness(business) : await createBusiness(business);
  return written ? business : null;
}
