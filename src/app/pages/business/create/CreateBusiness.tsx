/*
 * Draws and submits the form for a new or an existing business. One form object from
 * useBusinessForm holds the whole draft: text controllers, photos with their picked files,
 * position and keywords; the field components read and write it directly. Submitting first asks
 * formRefusal for a reason to stop, then shows the loading dialog and hands the draft to
 * storeBusiness. After a successful store the business's own page opens; on a failure the message
 * is shown and the draft is left as it is.
 */
import { useRef } from 'react';
import { IonButton, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { addCircleOutline, closeCircle, menu } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import TextareaAutosize from 'react-textarea-autosize';
import { alert, reasonMessage, shownError, showLoading } from '../../../services/alert_service';
import { closeDialog } from '../../../services/navigation_service';
import { openBusiness, openPlacePicker } from '../../../services/screens';
import { pickImage } from '../../../../platform/device/picker';
import { UATheme } from '../../../utils/uatheme';
import { AddItem } from '../../../widgets/AddItem';
import { BackButton } from '../../../widgets/BackButton';
import { GridImageItem } from '../../../widgets/GridImageItem';
import { SimpleAutoCompleteTextField } from '../../../widgets/SimpleAutoCompleteTextField';
import { useControllerText, type TextEditingController } from '../../../widgets/text_controller';
import { ADD, keywordOf, withPhotoRule } from './form_checks';
import { useBusinessCategories } from './categories';
import { capOf } from '../../../../protocol/fields';
import {
  BUSINESS_FIELDS,
  KEYWORD_MAX,
  keywordsReason,
  keywordsWithTitle,
} from '../../../../protocol/records/businesses';
import '../business.css';
import { useOnePress } from '../../../utils/press';
import { formRefusal, storeBusiness, useBusinessForm, type BusinessForm } from './business_form';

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
  /**
   * Serves as the placeholder and also as the accessible name, since the field has no visible
   * label.
   */
  hint: string;
  /** The business key it fills: its cap is the field's maxLength. */
  field?: string;
  multiline?: boolean;
  inputMode?: 'text' | 'email' | 'tel' | 'url';
  type?: string;
  readOnly?: boolean;
  /**
   * Sits on the box around the field, so a tap on the field itself reaches it too, by bubbling.
   */
  onTap?: () => void;
  /**
   * Works for a single-line field only; in a multiline one Enter types a line break. Giving it
   * also makes the on-screen keyboard show "next".
   */
  onEnter?: () => void;
  /**
   * Reaches the multiline field only; the single-line input does not take it.
   */
  inputRef?: React.Ref<HTMLTextAreaElement>;
}) {
  // The controller owns the text. Reading it through the hook rerenders this field when the text
  // is set from elsewhere, as the place picker does with the address.
  const value = useControllerText(controller);
  // Shared by both kinds of field, so they cannot drift apart. Without a field key there is no
  // maxLength.
  const common = {
    value,
    placeholder: hint,
    'aria-label': hint,
    maxLength: field === undefined ? undefined : capOf(BUSINESS_FIELDS, field),
    readOnly,
    // Typed by the one property it reads, so that it fits the events of both an input and a
    // textarea.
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
              // onEnter moves the focus while the key is still being handled; without this the
              // key's default action could land in the description as a line break.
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
  // Tests for undefined, not for emptiness: an empty string would count as editing.
  const editing = businessID !== undefined;
  const form = useBusinessForm(businessID);
  const { texts } = form;
  // Lets Enter in the business name move on to the description.
  const description = useRef<HTMLTextAreaElement>(null);

  // Runs with the loading dialog already up, put there by submit, so each way out has to close it:
  // nothing stored, stored, or failed.
  async function save(): Promise<void> {
    try {
      const stored = await storeBusiness(form, businessID);
      // An empty result ends the save without a message and without leaving the form.
      if (!stored) {
        closeDialog();
        return;
      }
      alert(t(editing ? 'Business Updated Successfully' : 'Business Created Successfully'));
      closeDialog();
      // Awaited, so the press counts as running until the page has opened and the form cannot be
      // submitted twice in between.
      await openBusiness(stored.businessID ?? '', 'replace');
    } catch (e) {
      alert(shownError(e));
      closeDialog();
    }
  }

  const saving = useOnePress();
  // The check comes before the loading dialog, so a refusal has nothing to close. The promise of
  // save is returned because saving.run needs it to know when the press is over; a refused press
  // returns nothing and ends at once.
  const submit = () =>
    saving.run(() => {
      const refusal = formRefusal(form, t);
      if (refusal) {
        alert(refusal);
        return;
      }
      showLoading();
      return save();
    });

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
          <PhotoGrid form={form} />
          <CategoryField controller={texts.category} />
          <FormField
            controller={texts.title}
            field="title"
            hint={t('Business Name')}
            onEnter={() => description.current?.focus()}
          />
          <FormField
            controller={texts.description}
            field="description"
            hint={t('Business Description')}
            multiline
            inputRef={description}
          />
          <FormField
            controller={texts.website}
            field="website"
            hint={t('Website URL')}
            inputMode="url"
            type="url"
          />
          <FormField
            controller={texts.contact}
            field="contact"
            hint={t('Contact number')}
            inputMode="tel"
            type="tel"
          />
          <LocationField form={form} />
          <KeywordsField form={form} />
          <IonButton expand="block" className="qv-form-submit" onClick={submit}>
            {t(editing ? 'Update Business' : 'Submit')}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}

/** The photos, a tap on one takes it out, and the add tile while there is room. */
function PhotoGrid({ form }: { form: BusinessForm }) {
  // The list mixes picture addresses with the marker ADD, which is drawn as the add tile. The
  // files map leads from a picked photo's address to its File; it is a ref, so filling it causes
  // no rerender.
  const { photos, setPhotos, files } = form;
  const pick = (camera: boolean) => {
    // Clears the open dialog before the picker starts.
    closeDialog();
    void pickImage({ camera }).then((file) => {
      // Without a file the photos stay unchanged.
      if (!file) return;
      const url = URL.createObjectURL(file);
      // The same string is the key here and the entry in the list. It is stored before the list
      // changes, so a new photo is never listed without its file.
      files.current.set(url, file);
      // Builds on the list as it is now, not as it was when the picker opened, since photos can be
      // taken out while the picking runs. Adding and removing both pass through withPhotoRule, so
      // the list is put in order again after each change.
      setPhotos((p) => withPhotoRule([...p, url]));
    });
  };
  return (
    <div className="qv-photo-grid" data-testid="photo-grid">
      {photos.map((p, i) =>
        p === ADD ? (
          <AddItem key="add" onCamera={() => pick(true)} onGallery={() => pick(false)} />
        ) : (
          <GridImageItem
            key={`${i}-${p}`}
            path={p}
            onTap={() => setPhotos((list) => withPhotoRule([...list.slice(0, i), ...list.slice(i + 1)]))}
          />
        ),
      )}
    </div>
  );
}

/** The category, typed or taken from the names the app knows. */
function CategoryField({ controller }: { controller: TextEditingController }) {
  const { t } = useTranslation();
  const names = useBusinessCategories();
  return (
    <div className="qv-form-box qv-form-category">
      <IonIcon icon={menu} aria-hidden />
      <SimpleAutoCompleteTextField
        suggestions={names}
        controller={controller}
        placeholder={t('Enter business category')}
        style={{ flex: 1 }}
        textSubmitted={(text) => {
          // Puts the submitted text into the same controller that typing fills, so the form has
          // one place to read the category from.
          controller.text = text;
        }}
      />
    </div>
  );
}

/**
 * The address, filled by the place picker, a screen over the form: a tap on the empty field
 * opens it, and then the link below it; leaving it without a place changes nothing.
 */
function LocationField({ form }: { form: BusinessForm }) {
  const { t } = useTranslation();
  const controller = form.texts.address;
  // Decides how the field behaves. Empty, it is read-only and a tap opens the picker; filled, it
  // can be edited by hand, and the link takes over the picking. Deleting the whole text brings
  // back the first state.
  const address = useControllerText(controller);
  // One picker at a time, also for a second tap while the first is opening.
  const picking = useRef(false);
  const choosePlace = async () => {
    if (picking.current) return;
    // A ref changes at once, while state would change with the next render, too late for a quick
    // second tap.
    picking.current = true;
    try {
      const place = await openPlacePicker({ start: PICKER_START });
      if (!place) return;
      // Position and address are set from the same place. Editing the address by hand later
      // changes the text alone and leaves the position where it was picked.
      form.setPosition({ latitude: place.latitude, longitude: place.longitude });
      controller.text = place.address;
    } finally {
      // Also runs when no place was chosen or the picker failed; otherwise the field could not
      // open it again.
      picking.current = false;
    }
  };
  return (
    <>
      <FormField
        controller={controller}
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
    </>
  );
}

/** The keyword input with its add button, and the keywords as chips that a tap takes out. */
function KeywordsField({ form }: { form: BusinessForm }) {
  const { t } = useTranslation();
  const { keywords, setKeywords, texts } = form;
  // Called by both the add button and Enter. The typed text is cleared after an accepted keyword
  // and also when keywordOf gives null, but it stays after a refusal, so that it can be changed.
  const addKeyword = () => {
    if (texts.keyword.text === '') return;
    const k = keywordOf(texts.keyword.text);
    if (k !== null) {
      // Past the server's caps the keyword is not added, and the toast says why.
      const reason = keywordsReason(keywordsWithTitle([...keywords, k], texts.title.text));
      // The check covers the list as it would be with the new keyword and the title's share, so a
      // keyword can be refused because of the present title.
      if (reason) {
        alert(reasonMessage(reason));
        return;
      }
      setKeywords((list) => [...list, k]);
    }
    texts.keyword.clear();
  };
  const removeKeyword = (k: string) =>
    setKeywords((list) => {
      // Takes out the first match, so of two equal keywords one stays: ["a", "b", "a"] becomes
      // ["b", "a"].
      const at = list.indexOf(k);
      // The test for -1 is needed because the slices would not leave the list alone: for ["x",
      // "y"] they would give ["x", "x", "y"].
      return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
    });
  return (
    <>
      <div className="qv-form-box qv-form-keyword">
        <KeywordInput controller={texts.keyword} hint={t('Enter keywords')} onAdd={addKeyword} />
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
    </>
  );
}

/**
 * Kept as its own component so that typing rerenders this input and not the chips; KeywordsField
 * reads the text when a keyword is added.
 */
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
        // Enter does the same as the add button and keeps the focus here, so several keywords can
        // be typed in a row.
        if (e.key === 'Enter') {
          e.preventDefault();
          onAdd();
        }
      }}
    />
  );
}
