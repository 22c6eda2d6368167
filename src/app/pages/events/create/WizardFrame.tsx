/*
 * Draws the shared look of a wizard step around whatever fields and button the step passes in.
 * While a step is loading, the bar and the children give way to a loading view.
 */
import type { ReactNode } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { BackButton } from '../../../widgets/BackButton';
import { LoadingData } from '../../../widgets/LoadingData';
import '../events.css';

/** The frame of the three wizard steps: the gradient, the bar with its title, the caption. */
export function WizardFrame({
  title,
  step,
  screen,
  loading = false,
  children,
}: {
  /**
   * An untranslated text, translated here; WizardButton's label is shown as it is passed.
   */
  title: string;
  step: 1 | 2 | 3;
  screen: string;
  loading?: boolean;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  // The children are unmounted meanwhile, so whatever must outlast loading has to be held by the
  // step itself. The hook above runs before this return, as hooks must on every render.
  if (loading) {
    return (
      <IonContent className="qv-wizard" data-screen={screen}>
        <LoadingData />
      </IonContent>
    );
  }
  return (
    <>
      <IonHeader className="qv-header qv-wizard-bar">
        <IonToolbar className="qv-toolbar">
          <BackButton />
          <IonTitle>{t(title)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qv-wizard" data-screen={screen}>
        <div className="qv-wizard-body">
          <div className="qv-wizard-caption">{t(`Step ${step} of 3`)}</div>
          <hr className="qv-wizard-divider" />
          {children}
        </div>
      </IonContent>
    </>
  );
}

/** The button at the foot of a step. */
export function WizardButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="qv-wizard-button" onClick={onClick}>
      {label}
    </button>
  );
}
