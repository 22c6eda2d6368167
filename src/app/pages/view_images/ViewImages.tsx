import type { CSSProperties } from 'react';
import { IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Zoom } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/zoom';
import { LoadingData } from '../../widgets/LoadingData';
import { WHITE54 } from '../../widgets/colors';
import '../../widgets/widgets.css';
import { BackButton } from '../../widgets/BackButton';
import { useTranslation } from 'react-i18next';

/** The full-screen gallery: one picture a page, swiped sideways, pinched or double-tapped to zoom. */
export function ViewImages({ images, index }: { images: readonly string[]; index: number }) {
  const { t } = useTranslation();
  return (
    <>
      <IonHeader className="ion-no-border" style={{ position: 'absolute', background: 'transparent' }}>
        <IonToolbar style={{ '--background': 'transparent', '--color': WHITE54 } as CSSProperties}>
          <BackButton style={{ '--color': WHITE54 } as CSSProperties} />
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen scrollY={false} style={{ '--background': '#000' } as CSSProperties}>
        <div style={{ position: 'absolute', inset: 0 }}>
          <LoadingData />
        </div>
        <Swiper
          className="qv-view-images"
          modules={[Zoom]}
          zoom
          initialSlide={index}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
        >
          {images.map((url, i) => (
            <SwiperSlide key={`${i}-${url}`} data-testid="view-images-page">
              <div className="swiper-zoom-container">
                <img
                  src={url}
                  alt={t('Picture {{n}} of {{count}}', { n: i + 1, count: images.length })}
                  style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
                />
              </div>
            </SwiperSlide>
          ))}
        </Swiper>
      </IonContent>
    </>
  );
}
