import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { BackButton } from './BackButton';

/** The app bar of a pushed page: the gradient band, a back arrow and the title. */
export function PageBar({ title, back = true }: { title: string; back?: boolean }) {
  return (
    <IonHeader className="qv-header qv-gradient">
      <IonToolbar className="qv-toolbar">
        {back && <BackButton />}
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/** A page that shows only its name: the title in the app bar and the name in the body. */
export function PlaceholderPage({ name, title, back }: { name: string; title?: string; back?: boolean }) {
  const { t } = useTranslation();
  return (
    <>
      <PageBar title={t(title ?? name)} back={back} />
      <IonContent className="ion-padding">
        <h2 data-screen={name}>{name}</h2>
      </IonContent>
    </>
  );
}

/** A home-page tab body that shows only its name. */
export function PlaceholderTab({ name }: { name: string }) {
  return (
    <div className="ion-padding">
      <h2 data-screen={name}>{name}</h2>
    </div>
  );
}
