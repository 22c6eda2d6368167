import { createElement, useRef, useState } from 'react';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { calendarOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { format } from 'date-fns';
import { Timestamp } from '../../../../platform/database';
import type { Event } from '../../../model/event';
import { alert } from '../../../services/alert_service';
import { translate } from '../../../services/localization_service';
import { closeDialog } from '../../../services/navigation_service';
import { openCreateStep3 } from '../../../services/screens';
import { showCenterDialog } from '../../../widgets/center_dialog';
import { CustomTextfield } from '../../../widgets/CustomTextfield';
import { FieldForm, type FieldFormHandle } from '../../../widgets/FieldForm';
import { useTextController, type TextEditingController } from '../../../widgets/text_controller';
import { datesInOrder } from './wizard_checks';
import { WizardButton, WizardFrame } from './WizardFrame';

// The picker is defined here, so that its code loads with this step and not with the app.
defineDatetime();

/** The last day a date may be chosen. */
const LAST_DAY = '2100-01-01T23:59:59';

/** A local date and time written out in full, as the fields show it. */
export function fieldText(d: Date): string {
  return format(d, 'yyyy-MM-dd HH:mm:ss.SSS');
}

/** The value of Ionic's picker for a local date: its local fields, no zone. */
function pickerValue(d: Date): string {
  return format(d, "yyyy-MM-dd'T'HH:mm:ss");
}

/** The date and time picker, in the wizard's dialog; "Done" closes it. */
function DateTimeDialog({ initial, onDone }: { initial: Date; onDone: (d: Date) => void }) {
  const { t } = useTranslation();
  const picker = useRef<HTMLIonDatetimeElement>(null);
  const [today] = useState(() => pickerValue(new Date(new Date().setHours(0, 0, 0, 0))));
  const done = () => {
    const v = picker.current?.value;
    const text = typeof v === 'string' ? v : pickerValue(initial);
    // The picker's text holds local fields without a zone, which Date reads as local time.
    onDone(new Date(text));
    closeDialog();
  };
  return (
    <div data-testid="datetime-dialog">
      {createElement('ion-datetime', {
        ref: picker,
        presentation: 'date-time',
        min: today,
        max: LAST_DAY,
        value: pickerValue(initial),
        preferWheel: false,
      })}
      <WizardButton label={t('Done')} onClick={done} />
    </div>
  );
}

function DateField({
  controller,
  label,
  value,
  onChoose,
}: {
  controller: TextEditingController;
  label: string;
  value: Date | null;
  onChoose: (d: Date) => void;
}) {
  const { t } = useTranslation();
  return (
    <div className="qv-wizard-date" data-field={label}>
      <div className="qv-wizard-label">{t(label)}</div>
      <CustomTextfield
        controller={controller}
        enabled={false}
        hint={t(label)}
        icon={calendarOutline}
        onTap={() =>
          void showCenterDialog({
            className: 'qv-wizard-dialog',
            child: <DateTimeDialog initial={value ?? new Date()} onDone={onChoose} />,
          })
        }
      />
    </div>
  );
}

/** Step 2 of the event wizard: when the event starts and ends. */
export function CreateStep2({ event }: { event: Event }) {
  const { t } = useTranslation();
  const form = useRef<FieldFormHandle>(null);
  const [start, setStart] = useState<Date | null>(() => event.startDateTime?.toDate() ?? null);
  const [end, setEnd] = useState<Date | null>(() => event.endDateTime?.toDate() ?? null);
  const startText = useTextController(start ? fieldText(start) : '');
  const endText = useTextController(end ? fieldText(end) : '');

  const choose = (set: (d: Date) => void, c: TextEditingController) => (d: Date) => {
    set(d);
    c.text = fieldText(d);
  };

  const next = () => {
    if (!form.current?.validate() || !start || !end) return;
    event.startDateTime = Timestamp.fromDate(start);
    event.endDateTime = Timestamp.fromDate(end);
    if (!datesInOrder(start, end)) {
      alert(translate('End Date and Time cannot be before Start Date and Time'));
      return;
    }
    void openCreateStep3(event);
  };

  return (
    <WizardFrame title="Select Dates" step={2} screen="CreateStep2">
      <FieldForm ref={form}>
        <DateField
          controller={startText}
          label="Start Date and Time"
          value={start}
          onChoose={choose(setStart, startText)}
        />
        <DateField
          controller={endText}
          label="End Date and Time"
          value={end}
          onChoose={choose(setEnd, endText)}
        />
      </FieldForm>
      <WizardButton label={t('Next')} onClick={next} />
    </WizardFrame>
  );
}
