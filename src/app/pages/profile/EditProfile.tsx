import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { at, camera, documentTextOutline, keypadOutline, mailOutline, personOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { alert, alertFailure, showDialog, showLoading } from '../../services/alert_service';
import { close, closeDialog } from '../../services/navigation_service';
import { openHome } from '../../services/screens';
import * as user_service from '../../services/user_service';
import { compressFile, isImage } from '../../services/utils_service';
import { validateEmail } from '../../services/validation_service';
import { User } from '../../model/user';
import { ABOUT_MAX, USER_FIELDS } from '../../../protocol/records/users';
import { capOf } from '../../../protocol/fields';
import { getCurrentUser, useCurrentUser } from '../../utils/appsettings';
import { Preferences } from '../../utils/preferences';
import { UATheme } from '../../utils/uatheme';
import { CachedImage } from '../../widgets/CachedImage';
import { FieldForm, FieldFormContext, type FieldFormHandle } from '../../widgets/FieldForm';
import { pickImage } from '../../../platform/device/picker';
import { cropImage as showCropper } from '../../widgets/ImageCropper';
import { useScreenMetrics } from '../../widgets/useScreenMetrics';
import './edit_profile.css';
import { BackButton } from '../../widgets/BackButton';
import { useOnePress } from '../../utils/press';

export interface EditProfileProps {
  /** First-time mode: opened at start-up when this device has no username yet. */
  isNew?: boolean;
}

const DEEP_PURPLE_400 = '#7E57C2';

export function requiredField(value: string): string | undefined {
  return value.length === 0 ? 'Cannot be empty' : undefined;
}

/** Only letters a-z, A-Z and digits can go into a username: anything else typed or pasted is dropped. */
export function usernameInput(text: string): string {
  return text.replace(/[^a-zA-Z0-9]/g, '');
}

/** The username to look up: trimmed, without any blank. */
export function usernameKey(text: string): string {
  return text.trim().replace(/ /g, '');
}

/** One field of the profile form; its check runs when the form is saved. */
function ProfileField({
  value,
  onChange,
  hint,
  icon,
  check,
  filter,
  readOnly = false,
  multiline = false,
  maxLength,
  cap,
  inputMode,
  name,
}: {
  value: string;
  onChange(v: string): void;
  hint: string;
  icon: string;
  check?: (v: string) => string | undefined;
  filter?: (v: string) => string;
  readOnly?: boolean;
  multiline?: boolean;
  /** The longest text, counted under the field. */
  maxLength?: number;
  /** The longest text the server stores, not counted. */
  cap?: number;
  inputMode?: 'text' | 'email' | 'url' | 'tel';
  name: string;
}) {
  const form = useContext(FieldFormContext);
  const [error, setError] = useState<string | undefined>();
  const latest = useRef(value);
  latest.current = value;
  useEffect(
    () =>
      form?.register({
        validate() {
          const e = check?.(latest.current);
          setError(e);
          return e === undefined;
        },
      }),
    [form, check],
  );
  const change = (v: string) => onChange(filter ? filter(v) : v);
  let input: ReactNode;
  if (multiline) {
    input = (
      <textarea
        name={name}
        value={value}
        rows={2}
        maxLength={maxLength ?? cap}
        placeholder={hint}
        aria-label={hint}
        onChange={(e) => change(e.target.value)}
      />
    );
  } else {
    input = (
      <input
        name={name}
        value={value}
        readOnly={readOnly}
        maxLength={maxLength ?? cap}
        placeholder={hint}
        aria-label={hint}
        inputMode={inputMode}
        type={inputMode === 'tel' ? 'tel' : 'text'}
        onChange={(e) => change(e.target.value)}
      />
    );
  }
  return (
    <div className="qv-profile-field-wrap">
      <label className="qv-profile-field">
        <IonIcon icon={icon} aria-hidden />
        {input}
      </label>
      <div className="qv-profile-field-foot">
        {error && <span className="qv-profile-field-error">{error}</span>}
        {maxLength !== undefined && (
          <span className="qv-profile-field-counter">
            {value.length}/{maxLength}
          </span>
        )}
      </div>
    </div>
  );
}

function CameraBadge() {
  return (
    <span className="qv-camera-badge" style={{ background: DEEP_PURPLE_400 }}>
      <IonIcon icon={camera} style={{ color: '#fff', fontSize: 15 }} />
    </span>
  );
}

/**
 * The profile editor: the six text fields of the signed-in user, and the two pictures, which are
 * stored as soon as they are chosen. First-time mode ends on the home page, edit mode closes.
 */
export function EditProfile({ isNew = false }: EditProfileProps) {
  useScreenMetrics();
  const { t } = useTranslation();
  const user = useCurrentUser();
  const formKey = useRef<FieldFormHandle>(null);
  // Filled once from the signed-in user when the screen is first shown.
  const [initial] = useState(() => getCurrentUser());
  const [name, setName] = useState(initial?.name ?? '');
  const [username, setUsername] = useState(initial?.username ?? '');
  const [email, setEmail] = useState(initial?.email ?? '');
  const [mobile] = useState(initial?.mobile ?? '');
  const [website, setWebsite] = useState(initial?.website ?? '');
  const [about, setAbout] = useState(initial?.about ?? '');
  const saving = useOnePress();

  async function usernameExists(): Promise<boolean> {
    const typed = usernameKey(username);
    if (typed === getCurrentUser()?.username) return false;
    const snapshot = await user_service.checkIfUsernameExists(username.trim());
    return snapshot.size > 0;
  }

  async function save(): Promise<void> {
    if (!formKey.current?.validate()) return;
    let taken: boolean;
    try {
      taken = await usernameExists();
    } catch (e) {
      console.error('Checking the username failed:', e);
      alertFailure(e);
      return;
    }
    if (taken) {
      await showDialog({
        header: t('Oops'),
        message: t('Please enter a different username. This one is already taken'),
        buttons: [t('OK')],
      });
      return;
    }
    showLoading();
    try {
      await user_service.updateUser(
        new User({
          name: name.trim(),
          // The number is the account's key: written back exactly as stored.
          mobile,
          website: website.trim(),
          username: username.trim(),
          about: about.trim(),
          email: email.trim(),
        }),
      );
      if (isNew) await Preferences.setUsername(username);
    } catch (e) {
      closeDialog();
      console.error('Saving the profile failed:', e);
      alertFailure(e);
      return;
    }
    closeDialog();
    if (isNew) await openHome('replace');
    else close();
  }

  function getImage(isCover: boolean): void {
    void pickImage().then((file) => {
      if (file) void cropPicked(file, isCover);
    });
  }

  /** The cropper, a dialog over the editor: cancelling it (or going back) changes nothing. */
  async function cropPicked(file: File, isCover: boolean): Promise<void> {
    const cropped = await showCropper({
      file,
      aspect: isCover ? 5 / 3 : 1,
      title: t('Crop Image'),
      quality: 0.65,
    });
    if (cropped) await cropImage(cropped, isCover);
  }

  /** The cropper's result: compressed, then stored. */
  async function cropImage(cropped: File, isCover: boolean): Promise<void> {
    let compressed: File;
    try {
      compressed = await compressFile(cropped);
    } catch (e) {
      console.error('Compressing the picture failed:', e);
      alertFailure(e);
      return;
    }
    void uploadImage(isCover, compressed);
  }

  async function uploadImage(isCover: boolean, file: File): Promise<void> {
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
    alert(t('Updated Photo successfully'));
  }

  const blockHeight = UATheme.h(0.25);
  const width = UATheme.screenWidth;

  return (
    <>
      <IonHeader className="qv-header qv-profile-header" data-screen="EditProfile">
        <IonToolbar className="qv-toolbar qv-profile-toolbar">
          {!isNew && <BackButton />}
          <IonTitle className="ion-text-center">Profile</IonTitle>
          {!isNew && <IonButtons slot="end" style={{ width: 48 }} />}
        </IonToolbar>
      </IonHeader>
      <IonContent className="qv-profile" scrollY>
        <div className="qv-profile-body" style={{ padding: `20px ${UATheme.w(0.1)}px` }}>
          <FieldForm ref={formKey} onSubmit={() => void save()}>
            <div className="qv-profile-pictures" style={{ height: blockHeight }}>
              <div className="qv-profile-cover" data-testid="cover-picture">
                <CachedImage size={Math.max(width, blockHeight)} photoURL={user?.coverURL} />
              </div>
              <button
                type="button"
                className="qv-profile-photo"
                aria-label={t('Change profile picture')}
                data-testid="profile-picture"
                onClick={() => getImage(false)}
              >
                <CachedImage size={120} photoURL={user?.photoURL ?? ''} circular />
                <CameraBadge />
              </button>
              <button
                type="button"
                className="qv-profile-cover-button"
                aria-label={t('Change cover picture')}
                onClick={() => getImage(true)}
              >
                <CameraBadge />
              </button>
            </div>
            <div style={{ height: 30 }} />
            <ProfileField
              name="name"
              value={name}
              onChange={setName}
              hint={t('Enter Name')}
              cap={capOf(USER_FIELDS, 'name')}
              icon={personOutline}
              check={requiredField}
            />
            <ProfileField
              name="username"
              value={username}
              onChange={setUsername}
              hint={t('Enter Username')}
              cap={capOf(USER_FIELDS, 'username')}
              icon={at}
              check={requiredField}
              filter={usernameInput}
            />
            <ProfileField
              name="email"
              value={email}
              onChange={setEmail}
              hint={t('Enter Email')}
              cap={capOf(USER_FIELDS, 'email')}
              icon={mailOutline}
              check={validateEmail}
              inputMode="email"
            />
            <ProfileField
              name="website"
              value={website}
              onChange={setWebsite}
              hint={t('Enter website')}
              cap={capOf(USER_FIELDS, 'website')}
              icon={documentTextOutline}
              inputMode="url"
            />
            <ProfileField
              name="mobile"
              value={mobile}
              onChange={() => {}}
              hint={t('Enter mobile number')}
              icon={keypadOutline}
              readOnly
              inputMode="tel"
            />
            <ProfileField
              name="about"
              value={about}
              onChange={setAbout}
              hint={t('Enter about')}
              icon={personOutline}
              check={requiredField}
              multiline
              maxLength={ABOUT_MAX}
            />
            <div style={{ height: 30 }} />
            <IonButton expand="block" className="qv-profile-save" onClick={() => saving.run(save)}>
              {t('Save Profile')}
            </IonButton>
          </FieldForm>
        </div>
      </IonContent>
    </>
  );
}
