/*
 * Collects the first part of an event and hands it on to the second wizard step. A single hook
 * owns the step's state and seeds it from one read, which brings the categories and, when editing,
 * the stored event. The dialogs and the picture grid then change that state. Pressing Next checks
 * it, writes it into one shared Event object and opens the next step with that object. Picked
 * photos travel as local addresses in the picture list, so nothing is uploaded here.
 */
import { useRef, useState } from 'react';
import { calendarOutline, cashOutline, documentTextOutline, menuOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { compressImage } from '../../../../platform/device/compression';
import { pickImage } from '../../../../platform/device/picker';
import { Category } from '../../../model/category';
import { Event } from '../../../model/event';
import { alert, reasonMessage, showDialog } from '../../../services/alert_service';
import { translate } from '../../../services/localization_service';
import { closeDialog } from '../../../services/navigation_service';
import { useRead } from '../../../services/reads';
import { openCreateStep2 } from '../../../services/screens';
import { AddItem } from '../../../widgets/AddItem';
import { showCenterDialog } from '../../../widgets/center_dialog';
import { CategoryItem } from '../../../widgets/CategoryItem';
import { CustomTextfield } from '../../../widgets/CustomTextfield';
import { FieldForm, type FieldFormHandle } from '../../../widgets/FieldForm';
import { GridImageItem } from '../../../widgets/GridImageItem';
import { LoadingData } from '../../../widgets/LoadingData';
import { useTextController, type TextEditingController } from '../../../widgets/text_controller';
import { keepPicked } from './picked_files';
import { ADD, parseFee, shapeCoverImages, step1Problem } from './wizard_checks';
import { WizardButton, WizardFrame } from './WizardFrame';
import { EVENT_DESCRIPTION_MAX, EVENT_FIELDS, EVENT_TITLE_MAX } from '../../../../protocol/records/events';
import { typedReason } from '../../../../protocol/fields';
import { feeReason } from '../../../../protocol/refusals';
import { readEvent, readEventCategories, useEventCategories } from '../../../services/event_reads';

/**
 * Stands for "nothing picked": the id of the placeholder entry, the starting selection, and the
 * fallback for a category without an id.
 */
const NO_CATEGORY = '0';

/** The categories to pick from, in the wizard's dialog; a pick closes it. */
function CategoriesDialog({ onPick }: { onPick: (c: Category) => void }) {
  const { t } = useTranslation();
  // Null while the list is still loading. The placeholder entry is not part of this list, so it
  // cannot be picked here.
  const list = useEventCategories();
  return (
    <div data-testid="categories-dialog">
      <h3>{t('Categories')}</h3>
      {list === null ? (
        <LoadingData />
      ) : (
        <div className="qv-category-grid">
          {list.map((c) => (
            <button
              key={c.categoryID}
              type="button"
              onClick={() => {
                onPick(c);
                closeDialog();
              }}
            >
              <CategoryItem category={c} />
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** What step 1 holds: the event it fills, its pictures, its fields and whether it is paid. */
interface Step1Form {
  /** Until the categories (and the stored event when editing) have been read. */
  loading: boolean;
  event: Event;
  /**
   * Stored URLs, local addresses of picked photos and, while there is room, the ADD marker. Each
   * change goes through shapeCoverImages, which keeps at most five pictures.
   */
  coverImages: string[];
  setCoverImages: React.Dispatch<React.SetStateAction<string[]>>;
  /**
   * A ref, so changing it does not redraw; what the user sees is texts.category, and the two must
   * be set together.
   */
  selectedCategoryID: React.MutableRefObject<string>;
  texts: Record<'category' | 'name' | 'description' | 'type' | 'fee', TextEditingController>;
  /**
   * Must agree with texts.type, which holds 'Paid' or 'Free'. The checks and the saved price
   * follow this flag, not the text.
   */
  paid: boolean;
  setPaid: (paid: boolean) => void;
}

/** The step's state; the categories, and the stored event when editing, seed it once. */
function useStep1Form(eventID: string | undefined): Step1Form {
  const [loading, setLoading] = useState(true);
  const [event, setEvent] = useState(() => new Event());
  const [coverImages, setCoverImages] = useState<string[]>([ADD]);
  const selectedCategoryID = useRef(NO_CATEGORY);
  const texts = {
    category: useTextController(),
    name: useTextController(),
    description: useTextController(),
    type: useTextController(),
    fee: useTextController(),
  };
  const [paid, setPaid] = useState(false);

  // Seeded once; from then on the step is the user's.
  useRead(
    async () => {
      // The placeholder comes first, so index 0 exists even when no categories are read; the
      // lookup in onAnswer relies on that.
      const categories = [
        new Category({ categoryID: NO_CATEGORY, categoryName: translate('Select Category') }),
        ...(await readEventCategories()),
      ];
      // Undefined means a new event, with nothing to load. onAnswer tells this apart from an event
      // that was asked for but not found.
      const stored = eventID ? await readEvent(eventID) : undefined;
      return { categories, stored };
    },
    eventID ?? 'a new event',
    {
      onAnswer: ({ categories, stored }) => {
        if (stored !== undefined) {
          // A stored event that cannot be read keeps the step loading.
          if (!stored) return;
          setEvent(stored);
          texts.name.text = stored.title ?? '';
          texts.description.text = stored.description ?? '';
          // A missing price counts as 0, and 0 means free. A stored 12.5 gives 'Paid' and the fee
          // text "12.5".
          const isPaid = (stored.price ?? 0) !== 0;
          texts.type.text = isPaid ? 'Paid' : 'Free';
          setPaid(isPaid);
          texts.fee.text = isPaid ? String(stored.price) : '';
          // A marker already in the stored list is removed before one is put in front, so there is
          // never a second. Two stored pictures give [ADD, a, b]; five fill the list and the
          // marker goes.
          setCoverImages(shapeCoverImages([ADD, ...(stored.images ?? []).filter((i) => i !== ADD)]));
          const match = categories.find((c) => c.categoryID === stored.categoryID) ?? categories[0]!;
          texts.category.text = match.categoryName ?? '';
          selectedCategoryID.current = match.categoryID ?? NO_CATEGORY;
        }
        setLoading(false);
      },
    },
  );
  return { loading, event, coverImages, setCoverImages, selectedCategoryID, texts, paid, setPaid };
}

/**
 * Whether the step may go on; else its toast is shown, or its fields show their errors. What the
 * server would refuse at the last step, after the pictures went up, is said here.
 */
function step1MayGoOn(s: Step1Form, fieldsValid: () => boolean): boolean {
  const { texts, paid } = s;
  // Worked out once, before the form validates. The result 'empty field' has no toast below,
  // because the form is what shows errors on its fields.
  const problem = step1Problem({
    coverImages: s.coverImages,
    fields: [texts.category.text, texts.name.text, texts.description.text, texts.type.text],
    paid,
    fee: texts.fee.text,
  });
  // Comes before the form's validation, so with no picture only the toast appears.
  if (problem === 'no picture') {
    alert(translate('Please add at least one cover image'));
    return false;
  }
  if (!fieldsValid()) return false;
  if (problem === 'fee') {
    alert(translate('Please enter the fee as a number, such as 12.50'));
    return false;
  }
  // The title and description are checked first, and the fee only if they pass and the event is
  // paid. The fee is known to parse by now: "12.50" gives 12.5, while "12,50" has already been
  // stopped above.
  const refused =
    typedReason(EVENT_FIELDS, { title: texts.name.text, description: texts.description.text }) ??
    (paid ? feeReason(parseFee(texts.fee.text)!) : null);
  if (refused) {
    alert(reasonMessage(refused));
    return false;
  }
  return true;
}

/** The step's entries written into the event that the next steps go on filling. */
function fillEvent(s: Step1Form): Event {
  const { event, texts } = s;
  // A copy, so the event does not share the state's array. The ADD marker may still be in it; step
  // 3 skips it when it uploads the photos.
  event.images = [...s.coverImages];
  event.categoryID = s.selectedCategoryID.current;
  event.title = texts.name.text;
  event.description = texts.description.text;
  // A free event is stored with 0 whatever is left in the fee field, since switching to 'Free'
  // does not clear it.
  event.price = s.paid ? parseFee(texts.fee.text)! : 0;
  return event;
}

/** Step 1 of the event wizard: pictures, category, name, description, free or paid. */
export function CreateStep1({ eventID }: { eventID?: string }) {
  const { t } = useTranslation();
  const form = useRef<FieldFormHandle>(null);
  const step = useStep1Form(eventID);
  const { texts, paid } = step;

  const chooseCategory = () =>
    void showCenterDialog({
      className: 'qv-wizard-dialog',
      child: (
        <CategoriesDialog
          onPick={(c) => {
            step.selectedCategoryID.current = c.categoryID ?? NO_CATEGORY;
            texts.category.text = c.categoryName ?? '';
          }}
        />
      ),
    });

  const chooseType = () =>
    void showDialog({
      header: t('Event Type'),
      backdropDismiss: true,
      buttons: ['Free', 'Paid'].map((text) => ({
        text,
        handler: () => {
          // The text is set untranslated, because seeding writes the same two words and the next
          // line compares against 'Paid'.
          texts.type.text = text;
          step.setPaid(text === 'Paid');
        },
      })),
    });

  const next = () => {
    // Validation is passed as a function so that step1MayGoOn decides when it runs. A form that is
    // not mounted counts as invalid.
    if (step1MayGoOn(step, () => form.current?.validate() ?? false)) void openCreateStep2(fillEvent(step));
  };

  return (
    <WizardFrame title="Enter Event Details" step={1} screen="CreateStep1" loading={step.loading}>
      <CoverGrid coverImages={step.coverImages} setCoverImages={step.setCoverImages} />
      <FieldForm ref={form}>
        <CustomTextfield
          controller={texts.category}
          enabled={false}
          hint={t('Select Category')}
          icon={menuOutline}
          onTap={chooseCategory}
        />
        <CustomTextfield
          controller={texts.name}
          enabled
          hint={t('Event Name')}
          icon={calendarOutline}
          maxLength={EVENT_TITLE_MAX}
        />
        <CustomTextfield
          controller={texts.description}
          enabled
          maxLength={EVENT_DESCRIPTION_MAX}
          hint={t('Event Description')}
          icon={documentTextOutline}
        />
        <CustomTextfield
          controller={texts.type}
          enabled={false}
          hint={t('Event Type')}
          icon={cashOutline}
          onTap={chooseType}
        />
        {paid && (
          <CustomTextfield
            controller={texts.fee}
            enabled
            hint={t('Event Fee')}
            icon={cashOutline}
            keyboardType="decimal"
          />
        )}
      </FieldForm>
      <WizardButton label={t('Next')} onClick={next} />
    </WizardFrame>
  );
}

/** The cover pictures, a tap on one takes it out, and the add tile while there is room. */
function CoverGrid({
  coverImages,
  setCoverImages,
}: {
  coverImages: string[];
  setCoverImages: React.Dispatch<React.SetStateAction<string[]>>;
}) {
  const pick = (camera: boolean) => {
    closeDialog();
    void pickImage({ camera }).then((file) => {
      // Without a file the picture list stays as it is.
      if (file) void picked(file);
    });
  };

  const picked = async (file: File) => {
    try {
      const compressed = await compressImage(file, { quality: 65, percentage: 100 });
      // The compressed picture is what is kept for the upload. The list changes only after both
      // calls succeed, so a failure leaves it untouched.
      const path = keepPicked(compressed);
      // Uses the current list, not the one from when picking began, as it may have changed during
      // compression. With four pictures the new one is the fifth and the ADD marker goes; a sixth
      // arriving late is cut off.
      setCoverImages((list) => shapeCoverImages([...list, path]));
    } catch (e) {
      console.log(e);
      alert(translate('This picture cannot be used'));
    }
  };

  // Tiles follow the list order, the add tile included. A tap removes by position, so if the same
  // address appears twice only the tapped one goes.
  return (
    <div className="qv-wizard-grid">
      {coverImages.map((entry, i) =>
        entry === ADD ? (
          <AddItem key="add" onCamera={() => pick(true)} onGallery={() => pick(false)} />
        ) : (
          <GridImageItem
            key={`${entry}-${i}`}
            path={entry}
            onTap={() => setCoverImages((list) => shapeCoverImages(list.filter((_, j) => j !== i)))}
          />
        ),
      )}
    </div>
  );
}
