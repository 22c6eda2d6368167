/*
 * Draws the given picture URLs as slides of a Swiper over a black page, under a transparent header
 * that holds only a back button. The layers are absolutely positioned: the loading widget comes
 * first in the content and the slides after it, so a picture covers the widget once it is drawn.
 * No state is kept here; Swiper itself tracks the current slide and its zoom.
 */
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

/** The full-screen gallery: one picture a page, swiped sideways, pinched or double-tapped to zoom. */
export function ViewImages({ images, index }: { images: readonly string[]; index: number }) {
  // `index` counts from 0 and only sets where the gallery opens: 2 with five images starts at
  // "Picture 3 of 5". Slide keys join position and URL, since a URL listed twice would otherwise
  // give two equal keys.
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
                {/* The text says which of the pictures it is, not only that it is one. */}
                {/* eslint-disable-next-line jsx-a11y-x/img-redundant-alt */}
                <img
                  src={url}
                  alt={`Picture ${i + 1} of ${images.length}`}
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
