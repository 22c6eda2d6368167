import './image_cropper.css';
import { lazy, Suspense, useEffect, useState } from 'react';
import { loadAhead } from '../utils/load_ahead';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { checkmark, close as closeIcon } from 'ionicons/icons';
import type { Area, Point } from 'react-easy-crop';
import { LoadingData } from './LoadingData';
import { showCenterDialog } from './center_dialog';
import { useTranslation } from 'react-i18next';

// The cropping library is loaded the first time a picture is cropped, not with the app.
const Cropper = lazy(loadAhead(() => import('react-easy-crop')));

/** Draws the chosen area of a picture into a new JPEG of the given quality (0..1). */
export async function cropToJpeg(file: Blob, area: Area, quality: number, name: string): Promise<File> {
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(area.width));
    canvas.height = Math.max(1, Math.round(area.height));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('this browser cannot draw pictures');
    ctx.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) throw new Error('the cropped picture could not be made');
    return new File([blob], name, { type: 'image/jpeg', lastModified: Date.now() });
  } finally {
    bitmap.close();
  }
}

export interface CropOptions {
  file: File;
  aspect: number;
  title: string;
  /** The JPEG quality of the result, 0..1. */
  quality?: number;
}

/**
 * Crops a picture in a full-screen dialog over the page: the picture under a frame locked to
 * `aspect`, moved and zoomed by touch. Settles with the cropped picture once "Done" is pressed,
 * or with null when the user cancels or goes back. Being one of the app's dialogs, back closes it
 * and leaves the page under it as it was.
 */
export async function cropImage(options: CropOptions): Promise<File | null> {
  const cropped = await showCenterDialog<File>({
    className: 'qv-cropper-dialog',
    child: (close) => <ImageCropper {...options} onDone={close} onCancel={() => close()} />,
  });
  return cropped ?? null;
}

/** The cropper's screen, drawn inside its dialog (`cropImage`). */
export function ImageCropper({
  file,
  aspect,
  title,
  quality = 0.65,
  onDone,
  onCancel,
}: {
  file: File;
  aspect: number;
  title: string;
  /** The JPEG quality of the result, 0..1. */
  quality?: number;
  onDone(cropped: File): void;
  onCancel(): void;
}) {
  const { t } = useTranslation();
  const [url, setUrl] = useState<string | null>(null);
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<Area | null>(null);
  const [working, setWorking] = useState(false);

  useEffect(() => {
    const u = URL.createObjectURL(file);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [file]);

  async function done(): Promise<void> {
    if (!area || working) return;
    setWorking(true);
    try {
      onDone(await cropToJpeg(file, area, quality, file.name.replace(/\.[^.]*$/, '') + '_cropped.jpg'));
    } catch (e) {
      console.error('Cropping failed:', e);
      onCancel();
    }
  }

  return (
    <div className="qv-cropper" role="dialog" aria-label={title}>
      <IonHeader className="qv-header">
        <IonToolbar className="qv-toolbar qv-cropper-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label={t('Cancel')} onClick={onCancel}>
              <IonIcon slot="icon-only" icon={closeIcon} />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={t('Done')} disabled={!area || working} onClick={() => void done()}>
              <IonIcon slot="icon-only" icon={checkmark} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="qv-cropper-area">
        {url && (
          <Suspense fallback={<LoadingData />}>
            <Cropper
              image={url}
              crop={crop}
              zoom={zoom}
              aspect={aspect}
              onCropChange={setCrop}
              onZoomChange={setZoom}
              onCropComplete={(_, pixels) => setArea(pixels)}
            />
          </Suspense>
        )}
      </div>
    </div>
  );
}
