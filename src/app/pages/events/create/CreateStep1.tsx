import { useRef, useState } from 'react';
import { calendarOutline, cashOutline, documentTextOutline, menuOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { compressImage } from '../../../../platform/device/compression';
import { pickImage } from '../../../../platform/device/picker';
import { Category } from '../../../model/category';
import { Event } from '../../../model/event';
import { alert, reasonMessage, showDialog } from '../../../services/alert_service';
import { getEventCategories } from '../../../services/event_service';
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
import { useTextController } from '../../../widgets/text_controller';
import { keepPicked } from './picked_files';
import { ADD, parseFee, shapeCoverImages, step1Problem } from './wizard_checks';
import { WizardButton, WizardFrame } from './WizardFrame';
import { EVENT_DESCRIPTION_MAX, EVENT_FIELDS, EVENT_TITLE_MAX } from '../../../../protocol/records/events';
import { typedReason } from '../../../../protocol/fields';
import { feeReason } from '../../../../protocol/refusals';
import { readEvent } from '../../../services/event_reads';

const NO_CATEGORY = '0';

async function readCategories(): Promise<Category[]> {
  const s = await getEventCategories();
  return s.docs.map((d) => Category.fromDocument(d)).filter((c): c is Category => c !== null);
}

/** The categories to pick from, in the wizard's dialog; a pick closes it. */
function CategoriesDialog({ onPick }: { onPick: (c: Category) => void }) {
  const { t } = useTranslation();
  const list = useRead(readCategories, 'event categories').value ?? null;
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

/** Step 1 of the event wizard: pictures, category, name, description, free or paid. */
export function CreateStep1({ eventID }: { eventID?: string }) {
  const { t } = useTranslation();
  const form = useRef<FieldFormHandle>(null);
  const [loading, setLoading] = useState(true);
  const [event, setEvent] = useState(() => new Event());
  const [coverImages, setCoverImages] = useState<string[]>([ADD]);
  const selectedCategoryID = useRef(NO_CATEGORY);
  const category = useTextController();
  const name = useTextController();
  const description = useTextController();
  const type = useTextController();
  const fee = useTextController();
  const [paid, setPaid] = useState(false);

  // The categories, and the stored event when editing, seed the step once; then it is the user's.
  useRead(
    async () => {
      const categories = [
        new Category({ categoryID: NO_CATEGORY, categoryName: translate('Select Category') }),
        ...(await readCategories()),
      ];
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
          name.text = stored.title ?? '';
          description.text = stored.description ?? '';
          const isPaid = (stored.price ?? 0) !== 0;
          type.text = isPaid ? 'Paid' : 'Free';
          setPaid(isPaid);
          fee.text = isPaid ? String(stored.price) : '';
          setCoverImages(shapeCoverImages([ADD, ...(stored.images ?? []).filter((i) => i !== ADD)]));
          const match = categories.find((c) => c.categoryID === stored.categoryID) ?? categories[0]!;
          category.text = match.categoryName ?? '';
          selectedCategoryID.current = match.categoryID ?? NO_CATEGORY;
        }
        setLoading(false);
      },
    },
  );

  const pick = (camera: boolean) => {
    closeDialog();
    void pickImage({ camera }).then((file) => {
      if (file) void picked(file);
    });
  };

  const picked = async (file: File) => {
    try {
      const compressed = await compressImage(file, { quality: 65, percentage: 100 });
      const path = keepPicked(compressed);
      setCoverImages((list) => shapeCoverImages([...list, path]));
    } catch (e) {
      console.log(e);
      alert(translate('This picture cannot be used'));
    }
  };

  const chooseType = () =>
    void showDialog({
      header: t('Event Type'),
      backdropDismiss: true,
      buttons: ['Free', 'Paid'].map((text) => ({
        text,
        handler: () => {
          type.text = text;
          setPaid(text === 'Paid');
        },
      })),
    });

  const next = () => {
    const problem = step1Problem({
      coverImages,
      fields: [category.text, name.text, description.text, type.text],
      paid,
      fee: fee.text,
    });
    if (problem === 'no picture') {
      alert(translate('Please add at least one cover image'));
      return;
    }
    if (!form.current?.validate()) return;
    if (problem === 'fee') {
      alert(translate('Please enter the fee as a number, such as 12.50'));
      return;
    }
    // What the server would refuse at the last step, after the pictures went up, is said here.
    const refused =
      typedReason(EVENT_FIELDS, { title: name.text, description: description.text }) ??
      (paid ? feeReason(parseFee(fee.text)!) : null);
    if (refused) {
      alert(reasonMessage(refused));
      return;
    }
    event.images = [...coverImages];
    event.categoryID = selectedCategoryID.current;
    event.title = name.text;
    event.description = description.text;
    event.price = paid ? parseFee(fee.text)! : 0;
    void openCreateStep2(event);
  };

  return (
    <WizardFrame title="Enter Event Details" step={1} screen="CreateStep1" loading={loading}>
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
      <FieldForm ref={form}>
        <CustomTextfield
          controller={category}
          enabled={false}
          hint={t('Select Category')}
          icon={menuOutline}
          onTap={() =>
            void showCenterDialog({
              className: 'qv-wizard-dialog',
              child: (
                <CategoriesDialog
                  onPick={(c) => {
                    selectedCategoryID.current = c.categoryID ?? NO_CATEGORY;
                    category.text = c.categoryName ?? '';
                  }}
                />
              ),
            })
          }
        />
        <CustomTextfield
          controller={name}
          enabled
          hint={t('Event Name')}
          icon={calendarOutline}
          maxLength={EVENT_TITLE_MAX}
        />
        <CustomTextfield
          controller={description}
          enabled
          maxLength={EVENT_DESCRIPTION_MAX}
          hint={t('Event Description')}
          icon={documentTextOutline}
        />
        <CustomTextfield
          controller={type}
          enabled={false}
          hint={t('Event Type')}
          icon={cashOutline}
          onTap={chooseType}
        />
        {paid && (
          <CustomTextfield
            controller={fee}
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
