import { useRef, useState } from 'react';
import { IonButton, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { addCircleOutline, closeCircle, menu } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import TextareaAutosize from 'react-textarea-autosize';
import { v1 as uuidv1 } from 'uuid';
import { GeoPoint } from '../../../../platform/database';
import { Business } from '../../../model/business';
import { alert, reasonMessage, shownError, showLoading } from '../../../services/alert_service';
import {
  createBusiness,
  keywordsForEditing,
  updateBusiness,
  uploadBusinessPhoto,
} from '../../../services/business_service';
import { closeDialog } from '../../../services/navigation_service';
import { openBusiness, openPlacePicker } from '../../../services/screens';
import { compressImage } from '../../../../platform/device/compression';
import { pickImage } from '../../../../platform/device/picker';
import { getCurrentUser } from '../../../utils/appsettings';
import { UATheme } from '../../../utils/uatheme';
import { AddItem } from '../../../widgets/AddItem';
import { BackButton } from '../../../widgets/BackButton';
import { GridImageItem } from '../../../widgets/GridImageItem';
import { SimpleAutoCompleteTextField } from '../../../widgets/SimpleAutoCompleteTextField';
import {
  useControllerText,
  useTextController,
  type TextEditingController,
} from '../../../widgets/text_controller';
import { ADD, firstProblem, keywordOf, withPhotoRule } from './form_checks';
import { useBusinessCategories } from './categories';
import { capOf, typedReason } from '../../../../protocol/fields';
import {
  BUSINESS_FIELDS,
  KEYWORD_MAX,
  keywordsReason,
  keywordsWithTitle,
} from '../../../../protocol/records/businesses';
import '../business.css';
import { useOnePress } from '../../../utils/press';
import { useBusiness } from '../../../services/business_reads';

/** Where the place picker opens, before it moves on to the device's position. */
export const PICKER_START = { latitude: 31.1975844, longitude: 29.9598339 };

/** One text field of the form, in its translucent box. */
function FormField({
  controller,
  hint,
  multiline = false,
  inputMode,
  type = 'text',
  readOnly = false,
  onTap,
  onEnter,
  inputRef,
  field,
}: {
  controller: TextEditingController;
  hint: string;
  /** The business key it fills: its cap is the field's maxLength. */
  field?: string;
  multiline?: boolean;
  inputMode?: 'text' | 'email' | 'tel' | 'url';
  type?: string;
  readOnly?: boolean;
  onTap?: () => void;
  onEnter?: () => void;
  inputRef?: React.Ref<HTMLTextAreaElement>;
}) {
  const value = useControllerText(controller);
  const common = {
    value,
    placeholder: hint,
    'aria-label': hint,
    maxLength: field === undefined ? undefined : capOf(BUSINESS_FIELDS, field),
    readOnly,
    onChange: (e: { target: { value: string } }) => {
      controller.text = e.target.value;
    },
  };
  return (
    // A tap on the box's padding is a tap on its field, which a keyboard reaches itself.
    // eslint-disable-next-line jsx-a11y-x/click-events-have-key-events, jsx-a11y-x/no-static-element-interactions
    <div className="qv-form-box" onClick={onTap}>
      {multiline ? (
        // One line to four as the text wraps, then it scrolls.
        <TextareaAutosize ref={inputRef} minRows={1} maxRows={4} {...common} />
      ) : (
        <input
          type={type}
          inputMode={inputMode}
          enterKeyHint={onEnter ? 'next' : undefined}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && onEnter) {
              e.preventDefault();
              onEnter();
            }
          }}
          {...common}
        />
      )}
    </div>
  );
}

/** The business form: creates a business, or with an id edits that one, and then shows its page. */
export function CreateBusiness({ businessID }: { businessID?: string }) {
  const { t } = useTranslation();
  const editing = businessID !== undefined;
  const names = useBusinessCategories();
  const titleController = useTextController();
  const categoryController = useTextController();
  const descriptionController = useTextController();
  const websiteController = useTextController();
  const contactController = useTextController();
  const addressController = useTextController();
  const keywordController = useTextController();
  const address = useControllerText(addressController);
  const [photos, setPhotos] = useState<string[]>([ADD]);
  const [keywords, setKeywords] = useState<string[]>([]);
  const [position, setPosition] = useState<{ latitude: number; longitude: number } | null>(null);
  // One picker at a time, also for a second tap while the first is opening.
  const picking = useRef(false);
  const loaded = useRef<Business | null>(null);
  // Picked files by the local address that the grid shows them under.
  const files = useRef(new Map<string, File>());
  const description = useRef<HTMLTextAreaElement>(null);

  // The stored business seeds the form once; from then on the fields are the user's.
  useBusiness(businessID ?? null, {
    onAnswer: (b) => {
      if (!b) return;
      loaded.current = b;
      titleController.text = b.title ?? '';
      descriptionController.text = b.description ?? '';
      addressController.text = b.address ?? '';
      websiteController.text = b.website ?? '';
      contactController.text = b.contact ?? '';
      categoryController.text = b.categoryID ?? '';
      if (b.geopoint) setPosition({ latitude: b.geopoint.latitude, longitude: b.geopoint.longitude });
      // Shown without the title that every save puts last; the save puts it back once.
      setKeywords(keywordsForEditing(b));
      setPhotos(withPhotoRule([ADD, ...(b.images ?? [])]));
    },
  });

  const pick = (camera: boolean) => {
    closeDialog();
    void pickImage({ camera }).then(picked);
  };

  const picked = (file: File | undefined) => {
    if (!file) return;
    const url = URL.createObjectURL(file);
    files.current.set(url, file);
    setPhotos((p) => withPhotoRule([...p, url]));
  };

  const addKeyword = () => {
    if (keywordController.text === '') return;
    const k = keywordOf(keywordController.text);
    if (k !== null) {
      // Past the server's caps the keyword is not added, and the toast says why.
      const reason = keywordsReason(keywordsWithTitle([...keywords, k], titleController.text));
      if (reason) {
        alert(reasonMessage(reason));
        return;
      }
      setKeywords((list) => [...list, k]);
    }
    keywordController.clear();
  };

  const removeKeyword = (k: string) =>
    setKeywords((list) => {
      const at = list.indexOf(k);
      return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
    });

  /** A picked photo as it is stored: compressed (quality 65), or as picked when that fails. */
  async function upload(localURL: string): Promise<string> {
    const file = files.current.get(localURL);
    if (!file) throw new Error('The picked photo is no longer there');
    let out: File = file;
    try {
      out = await compressImage(file, { quality: 65, percentage: 100 });
    } catch (e) {
      console.log('photo not compressed:', e);
    }
    return uploadBusinessPhoto(out);
  }

  async function save(): Promise<void> {
    try {
      const savedImages: string[] = [];
      for (const p of photos) {
        if (p === ADD) continue;
        savedImages.push(p.startsWith('http') ? p : await upload(p));
      }
      const before = loaded.current;
      if (editing && !before) throw new Error('The business could not be read');
      if (!position) throw new Error('No place is chosen');
      const now = Date.now();
      const business = new Business({
        categoryID: categoryController.text,
        userID: getCurrentUser()?.userID ?? null,
        businessID: editing ? businessID : uuidv1(),
        title: titleController.text,
        description: descriptionController.text,
        address: addressController.text,
        contact: contactController.text,
        website: websiteController.text,
        geopoint: new GeoPoint(position.latitude, position.longitude),
        createdDateTime: before?.createdDateTime ?? now,
        updatedDateTime: now,
        rating: before?.rating ?? 0,
        reviewCount: before?.reviewCount ?? 0,
        keywords,
        images: savedImages,
        isActive: true,
      });
      const written = editing ? await updateBusiness(business) : await createBusiness(business);
      if (!written) {
        closeDialog();
        return;
      }
      alert(t(editing ? 'Business Updated Successfully' : 'Business Created Successfully'));
      closeDialog();
      await openBusiness(business.businessID ?? '', 'replace');
    } catch (e) {
      alert(shownError(e));
      closeDialog();
    }
  }

  const saving = useOnePress();
  const submit = () =>
    saving.run(() => {
      const problem = firstProblem({
        category: categoryController.text,
        keywords,
        photos,
        title: titleController.text,
        description: descriptionController.text,
        website: websiteController.text,
        contact: contactController.text,
        address: addressController.text,
      });
      if (problem) {
        alert(t(problem));
        return;
      }
      // What the server would refuse once the photos are up is said before they go.
      const refused =
        typedReason(BUSINESS_FIELDS, {
          title: titleController.text,
          description: descriptionController.text,
          website: websiteController.text,
          contact: contactController.text,
          address: addressController.text,
        }) ?? keywordsReason(keywordsWithTitle(keywords, titleController.text));
      if (refused) {
        alert(reasonMessage(refused));
        return;
      }
      showLoading();
      return save();
    });

  /** The place picker, a screen over the form; leaving it without a place changes nothing. */
  const choosePlace = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const place = await openPlacePicker({ start: PICKER_START });
      if (!place) return;
      setPosition({ latitude: place.latitude, longitude: place.longitude });
      addressController.text = place.address;
    } finally {
      picking.current = false;
    }
  };

  return (
    <>
      <IonHeader className="qv-header qv-business-form-bar">
        <IonToolbar className="qv-toolbar">
          <BackButton />
          <IonTitle>{t(editing ? 'Update Business' : 'Create Business')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qv-business-form" data-screen="CreateBusiness">
        <div className="qv-business-form-body" style={{ padding: `20px ${UATheme.w(0.1)}px` }}>
          <div className="qv-photo-grid" data-testid="photo-grid">
            {photos.map((p, i) =>
              p === ADD ? (
                <AddItem key="add" onCamera={() => pick(true)} onGallery={() => pick(false)} />
              ) : (
                <GridImageItem
                  key={`${i}-${p}`}
                  path={p}
                  onTap={() =>
                    setPhotos((list) => withPhotoRule([...list.slice(0, i), ...list.slice(i + 1)]))
                  }
                />
              ),
            )}
          </div>
          <div className="qv-form-box qv-form-category">
            <IonIcon icon={menu} aria-hidden />
            <SimpleAutoCompleteTextField
              suggestions={names}
              controller={categoryController}
              placeholder={t('Enter business category')}
              style={{ flex: 1 }}
              textSubmitted={(text) => {
                categoryController.text = text;
              }}
            />
          </div>
          <FormField
            controller={titleController}
            field="title"
            hint={t('Business Name')}
            onEnter={() => description.current?.focus()}
          />
          <FormField
            controller={descriptionController}
            field="description"
            hint={t('Business Description')}
            multiline
            inputRef={description}
          />
          <FormField
            controller={websiteController}
            field="website"
            hint={t('Website URL')}
            inputMode="url"
            type="url"
          />
          <FormField
            controller={contactController}
            field="contact"
            hint={t('Contact number')}
            inputMode="tel"
            type="tel"
          />
          <FormField
            controller={addressController}
            field="address"
            hint={t('Select Location')}
            multiline
            readOnly={address === ''}
            onTap={address === '' ? () => void choosePlace() : undefined}
          />
          {address !== '' && (
            <button type="button" className="qv-form-link" onClick={() => void choosePlace()}>
              {t('Select Location')}
            </button>
          )}
          <div className="qv-form-box qv-form-keyword">
            <KeywordInput controller={keywordController} hint={t('Enter keywords')} onAdd={addKeyword} />
            <button type="button" aria-label={t('Add keyword')} onClick={addKeyword}>
              <IonIcon icon={addCircleOutline} aria-hidden />
            </button>
          </div>
          <div className="qv-keyword-chips">
            {keywords.map((k, i) => (
              <button
                type="button"
                key={`${i}-${k}`}
                className="qv-keyword-chip"
                onClick={() => removeKeyword(k)}
              >
                {k}
                <IonIcon icon={closeCircle} aria-label={t('Remove {{keyword}}', { keyword: k })} />
              </button>
            ))}
          </div>
          <IonButton expand="block" className="qv-form-submit" onClick={submit}>
            {t(editing ? 'Update Business' : 'Submit')}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}

function KeywordInput({
  controller,
  hint,
  onAdd,
}: {
  controller: TextEditingController;
  hint: string;
  onAdd: () => void;
}) {
  const value = useControllerText(controller);
  return (
    <input
      value={value}
      maxLength={KEYWORD_MAX}
      placeholder={hint}
      aria-label={hint}
      enterKeyHint="done"
      onChange={(e) => {
        controller.text = e.target.value;
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          onAdd();
        }
      }}
    />
  );
}
