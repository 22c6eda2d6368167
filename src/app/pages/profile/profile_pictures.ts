// How the profile editor changes a picture: picked, cropped in a dialog over the editor,
// compressed, uploaded and stored on the signed-in user's record.
import { pickImage } from '../../../platform/device/picker';
import { alert, alertFailure, showLoading } from '../../services/alert_service';
import { translate } from '../../services/localization_service';
import { close, closeDialog } from '../../services/navigation_service';
import * as user_service from '../../services/user_service';
import { compressFile, isImage } from '../../services/utils_service';
import { getCurrentUser } from '../../utils/appsettings';
import { cropImage as showCropper } from '../../widgets/ImageCropper';

export interface PictureChange {
  /** The cover picture, else the profile picture. */
  isCover: boolean;
  /** First-time mode: the editor is the only page and stays open after the change. */
  isNew: boolean;
}

/** Picks a picture and, once cropped, stores it; cancelling on the way changes nothing. */
export function changePicture(change: PictureChange): void {
  void pickImage().then((file) => {
    if (file) void cropPicked(file, change);
  });
}

/** The cropper, a dialog over the editor: cancelling it (or going back) changes nothing. */
async function cropPicked(file: File, change: PictureChange): Promise<void> {
  const cropped = await showCropper({
    file,
    aspect: change.isCover ? 5 / 3 : 1,
    title: translate('Crop Image'),
    quality: 0.65,
  });
  if (cropped) await compressCropped(cropped, change);
}

/** The cropper's result: compressed, then stored. */
async function compressCropped(cropped: File, change: PictureChange): Promise<void> {
  let compressed: File;
  try {
    compressed = await compressFile(cropped);
  } catch (e) {
    console.error('Compressing the picture failed:', e);
    alertFailure(e);
    return;
  }
  void storePicture(compressed, change);
}

async function storePicture(file: File, { isCover, isNew }: PictureChange): Promise<void> {
  showLoading();
  try {
    let upload = file;
    if (isImage(upload.name)) upload = await compressFile(upload);
    const url = await user_service.uploadPhoto(upload);
    if (isCover) await user_service.updateCoverPhoto(url);
    else await user_service.updateProfilePhoto(url);
    // Without a record to write to, the service stores nothing: no success to report.
    const stored = getCurrentUser();
    if ((isCover ? stored?.coverURL : stored?.photoURL) !== url) {
      closeDialog();
      console.error('The new picture was not stored');
      return;
    }
  } catch (e) {
    closeDialog();
    console.error('Changing the picture failed:', e);
    alertFailure(e);
    return;
  }
  closeDialog();
  // In first-time mode the editor is the only page: it stays, so the profile can still be saved.
  if (!isNew) close();
  alert(translate('Updated Photo successfully'));
}
