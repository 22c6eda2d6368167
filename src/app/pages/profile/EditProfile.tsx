import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { at, camera, documentTextOutline, keypadOutline, mailOutline, personOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { alertFailure, showDialog, showLoading } from '../../services/alert_service';
import { close, closeDialog } from '../../services/navigation_service';
import { openHome } from '../../services/screens';
import * as user_service from '../../services/user_service';
import { validateEmail } from '../../services/validation_service';
import { User } from '../../model/user';
import { ABOUT_MAX, USER_FIELDS } from '../../../protocol/records/users';
import { capOf } from '../../../protocol/fields';
import { getCurrentUser, useCurrentUser } from '../../utils/appsettings';
import { Preferences } from '../../utils/preferences';
import { UATheme } from '../../utils/uatheme';
import { CachedImage } from '../../widgets/CachedImage';
import { FieldForm, FieldFormContext, type FieldFormHandle } from '../../widgets/FieldForm';
import { useScreenMetrics } from '../../widgets/useScreenMetrics';
import './edit_profile.css';
import { BackButton } from '../../widgets/BackButton';
import { useOnePress } from '../../utils/press';
import { changePicture } from './profile_pictures';

export interface EditProfileProps {
  /** First-time mode: opened at start-up when this device has no username yet. */
  isNew?: boolean;
}

const DEEP_PURPLE_400 = '#7E57C2';

/**
 * Follows the contract of a `ProfileField` check: the returned string is the error to show, and
 * undefined means the value passes.
 */
export function requiredField(value: string): string | undefined {
  return value.length === 0 ? 'Cannot be empty' : undefined;
}

/** Only letters a-z, A-Z and digits can go into a username: anything else typed or pasted is dropped. */
export function usernameInput(text: string): string {
  // The text 'jo.doe 7' becomes 'jodoe7'. Accented letters lie outside the ranges and go too, so
  // 'José' becomes 'Jos'.
  return text.replace(/[^a-zA-Z0-9]/g, '');
}

/** The username to look up: trimmed, without any blank. */
export function usernameKey(text: string): string {
  // The text ' jo doe ' gives 'jodoe'. Typed text has already lost its blanks in `usernameInput`,
  // but the value first loaded from the record has not been through that filter.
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
  /**
   * Returns the error text, or undefined to pass. It is a dependency of the registering effect, so
   * pass a function with a stable identity, as the module-level ones here are; an inline one would
   * register the field again on every render.
   */
  check?: (v: string) => string | undefined;
  /**
   * Applied to each change before `onChange`, so the parent's state does not receive the
   * characters it drops. The initial value does not pass through it.
   */
  filter?: (v: string) => string;
  readOnly?: boolean;
  /**
   * Draws a textarea, to which `readOnly` and `inputMode` are not applied.
   */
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
  // Holds the value of the latest render, so that the `validate` registered earlier checks what is
  // in the box now and need not be registered again at each keystroke.
  const latest = useRef(value);
  latest.current = value;
  // What `register` returns becomes the effect's cleanup, run on unmount and before registering
  // again. Without a surrounding form there is nothing to register with, and the field is not
  // checked.
  useEffect(
    () =>
      form?.register({
        validate() {
          // A field without a check gets undefined here and passes. The error is set only in this
          // place, so it stays visible while the user types, until the next validation replaces or
          // clears it.
          const e = check?.(latest.current);
          setError(e);
          return e === undefined;
        },
      }),
    [form, check],
  );
  const change = (v: string) => onChange(filter ? filter(v) : v);
  let input: ReactNode;
  // In both branches `maxLength` wins over `cap`. The browser applies the limit to what the user
  // types or pastes, not to a value set from state, so a longer stored text is shown whole.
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
  // The counter appears only with `maxLength`; a field with just a `cap` stops accepting text
  // without showing a count. `value.length` counts UTF-16 units, so an emoji outside the basic
  // plane takes 2.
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

/** What the editor holds of the profile: the six text fields, the number read-only. */
interface ProfileEntries {
  name: string;
  username: string;
  email: string;
  mobile: string;
  website: string;
  about: string;
}

/** The entries, filled once from the signed-in user when the screen is first shown. */
function useProfileEntries(): [ProfileEntries, (key: keyof ProfileEntries) => (value: string) => void] {
  const [entries, setEntries] = useState<ProfileEntries>(() => {
    const initial = getCurrentUser();
    return {
      name: initial?.name ?? '',
      username: initial?.username ?? '',
      email: initial?.email ?? '',
      mobile: initial?.mobile ?? '',
      website: initial?.website ?? '',
      about: initial?.about ?? '',
    };
  });
  const setEntry = (key: keyof ProfileEntries) => (value: string) =>
    setEntries((e) => ({ ...e, [key]: value }));
  return [entries, setEntry];
}

/** Whether another user has the typed username; one's own is not taken. */
async function usernameTaken(username: string): Promise<boolean> {
  const typed = usernameKey(username);
  if (typed === getCurrentUser()?.username) return false;
  const snapshot = await user_service.checkIfUsernameExists(username.trim());
  return snapshot.size > 0;
}

/**
 * Checks the fields and the username, and stores the profile; then first-time mode goes home and
 * edit mode closes. A failure is shown and the editor stays.
 */
async function saveProfile(
  form: FieldFormHandle | null,
  e: ProfileEntries,
  isNew: boolean,
  t: (key: string) => string,
): Promise<void> {
  if (!form?.validate()) return;
  let taken: boolean;
  try {
    taken = await usernameTaken(e.username);
  } catch (error) {
    console.error('Checking the username failed:', error);
    alertFailure(error);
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
        name: e.name.trim(),
        // The number is the account's key: written back exactly as stored.
        mobile: e.mobile,
        website: e.website.trim(),
        username: e.username.trim(),
        about: e.about.trim(),
        email: e.email.trim(),
      }),
    );
    if (isNew) await Preferences.setUsername(e.username);
  } catch (error) {
    closeDialog();
    console.error('Saving the profile failed:', error);
    alertFailure(error);
    return;
  }
  closeDialog();
  if (isNew) await openHome('replace');
  else close();
}

/**
 * The profile editor: the six text fields of the signed-in user, and the two pictures, which are
 * stored as soon as they are chosen. First-time mode ends on the home page, edit mode closes.
 */
export function EditProfile({ isNew = false }: EditProfileProps) {
  useScreenMetrics();
  const { t } = useTranslation();
  const formKey = useRef<FieldFormHandle>(null);
  const [entries, setEntry] = useProfileEntries();
  const saving = useOnePress();
  const save = () => saveProfile(formKey.current, entries, isNew, t);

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
            <ProfilePictures isNew={isNew} />
            <div style={{ height: 30 }} />
            <ProfileFields entries={entries} setEntry={setEntry} />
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

/** The cover picture with the profile picture over it; a tap on either changes it. */
function ProfilePictures({ isNew }: { isNew: boolean }) {
  const { t } = useTranslation();
  const user = useCurrentUser();
  const blockHeight = UATheme.h(0.25);
  const width = UATheme.screenWidth;
  const change = (isCover: boolean) => changePicture({ isCover, isNew });
  return (
    <div className="qv-profile-pictures" style={{ height: blockHeight }}>
      <div className="qv-profile-cover" data-testid="cover-picture">
        <CachedImage size={Math.max(width, blockHeight)} photoURL={user?.coverURL} />
      </div>
      <button
        type="button"
        className="qv-profile-photo"
        aria-label={t('Change profile picture')}
        data-testid="profile-picture"
        onClick={() => change(false)}
      >
        <CachedImage size={120} photoURL={user?.photoURL ?? ''} circular />
        <CameraBadge />
      </button>
      <button
        type="button"
        className="qv-profile-cover-button"
        aria-label={t('Change cover picture')}
        onClick={() => change(true)}
      >
        <CameraBadge />
      </button>
    </div>
  );
}

/** The six text fields in their order, each with its check; the number cannot be changed. */
const PROFILE_FIELDS: readonly {
  key: keyof ProfileEntries;
  hint: string;
  icon: string;
  cap?: number;
  check?: (v: string) => string | undefined;
  filter?: (v: string) => string;
  inputMode?: 'email' | 'url' | 'tel';
  readOnly?: boolean;
  multiline?: boolean;
  maxLength?: number;
}[] = [
  {
    key: 'name',
    hint: 'Enter Name',
    cap: capOf(USER_FIELDS, 'name'),
    icon: personOutline,
    check: requiredField,
  },
  {
    key: 'username',
    hint: 'Enter Username',
    cap: capOf(USER_FIELDS, 'username'),
    icon: at,
    check: requiredField,
    filter: usernameInput,
  },
  {
    key: 'email',
    hint: 'Enter Email',
    cap: capOf(USER_FIELDS, 'email'),
    icon: mailOutline,
    check: validateEmail,
    inputMode: 'email',
  },
  {
    key: 'website',
    hint: 'Enter website',
    cap: capOf(USER_FIELDS, 'website'),
    icon: documentTextOutline,
    inputMode: 'url',
  },
  { key: 'mobile', hint: 'Enter mobile number', icon: keypadOutline, readOnly: true, inputMode: 'tel' },
  {
    key: 'about',
    hint: 'Enter about',
    icon: personOutline,
    check: requiredField,
    multiline: true,
    maxLength: ABOUT_MAX,
  },
];

function ProfileFields({
  entries,
  setEntry,
}: {
  entries: ProfileEntries;
  setEntry: (key: keyof ProfileEntries) => (value: string) => void;
}) {
  const { t } = useTranslation();
  return (
    <>
      {PROFILE_FIELDS.map(({ key, hint, readOnly, ...field }) => (
        <ProfileField
          key={key}
          name={key}
          value={entries[key]}
          onChange={readOnly ? () => {} : setEntry(key)}
          hint={t(hint)}
          readOnly={readOnly}
          {...field}
        />
      ))}
    </>
  );
}
