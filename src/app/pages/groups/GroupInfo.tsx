import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { camera, pencil } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import type { Group } from '../../model/group';
import { alert, alertFailure, showLoading, textDialog } from '../../services/alert_service';
import { translate } from '../../services/localization_service';
import { closeDialog } from '../../services/navigation_service';
import { editGroupInfo, updateGroupCoverPhoto } from '../../services/post_group_service';
import { openGroupMembers } from '../../services/screens';
import { uploadPhoto } from '../../services/user_service';
import { UATheme } from '../../utils/uatheme';
import { pickImage } from '../../../platform/device/picker';
import { cropImage } from '../../widgets/ImageCropper';
import { UserShortcut } from '../../widgets/UserTile';
import { useScreenMetrics } from '../../widgets/useScreenMetrics';
import { isAdminOf } from '../../services/group_reads';
import { GROUP_NAME_MAX, GROUP_TEXT_MAX } from '../../../protocol/records/groups';
import './groups.css';

/**
 * The screen's own copy of a value of the group: set by the screen's edits at once, and taken
 * again from the group whenever its stored value changes.
 */
function useCopy<T>(stored: T): [T, (v: T) => void] {
  const [copy, setCopy] = useState(stored);
  useEffect(() => setCopy(stored), [stored]);
  return [copy, setCopy];
}

/**
 * A dialog with one text field, "Cancel" and "Save". Save with an empty field shows `emptyToast`
 * and stays; else `save` runs with the text and the dialog closes once it has ended. A failed
 * save shows its error and leaves the dialog open, to try again or cancel.
 */
function editDialog(o: {
  title: string;
  value: string;
  multiline: boolean;
  /** The longest text the server stores. */
  cap: number;
  emptyToast: string;
  save(text: string): Promise<void>;
}): void {
  textDialog({
    title: o.title,
    value: o.value,
    multiline: o.multiline,
    maxLength: o.cap,
    cssClass: 'qv-dialog qv-group-edit-dialog',
    cancel: translate('Cancel'),
    action: translate('Save'),
    keepOpen: true,
    refuse: (text) => (text.length === 0 ? o.emptyToast : null),
    onAction: (text) =>
      o.save(text).catch((e: unknown) => {
        alertFailure(e);
        throw e;
      }),
  });
}

/** An edit (pencil) button for admins; for others its place stays, empty. */
function EditButton({ shown, label, onClick }: { shown: boolean; label: string; onClick(): void }) {
  return (
    <button
      type="button"
      className={shown ? 'qv-group-edit' : 'qv-group-edit hidden'}
      aria-label={label}
      aria-hidden={!shown}
      tabIndex={shown ? 0 : -1}
      disabled={!shown}
      onClick={onClick}
    >
      <IonIcon icon={pencil} />
    </button>
  );
}

/**
 * The Info tab: cover, name and member count, admins, description and guidelines. Admins of
 * the group (as stored now) also change them: the cover, the texts and whether non-members see
 * the posts. The tab shows its own copies, changed at once by a save.
 */
export function GroupInfo({ group }: { group: Group }) {
  useScreenMetrics();
  const { t } = useTranslation();
  const groupID = group.groupID ?? '';
  const admin = isAdminOf(group);
  const [name, setName] = useCopy(group.groupName ?? '');
  const [description, setDescription] = useCopy(group.groupDescription ?? '');
  const [rules, setRules] = useCopy(group.groupRules ?? '');
  const [image, setImage] = useCopy(group.groupImage ?? '');
  const [showPosts, setShowPosts] = useCopy(group.showPosts !== false);

  function editGroupName(): void {
    editDialog({
      title: t('Group Name'),
      value: name,
      multiline: false,
      cap: GROUP_NAME_MAX,
      emptyToast: t('Please enter a group name'),
      save: async (text) => {
        setName(text);
        await editGroupInfo('groupName', text, groupID);
      },
    });
  }

  function edit(guidelines: boolean): void {
    editDialog({
      title: t(guidelines ? 'Group Rules' : 'Group Description'),
      value: guidelines ? rules : description,
      multiline: true,
      cap: GROUP_TEXT_MAX,
      emptyToast: 'Please enter the ' + (guidelines ? 'rules' : 'description'),
      save: async (text) => {
        if (guidelines) setRules(text);
        else setDescription(text);
        await editGroupInfo(guidelines ? 'groupRules' : 'groupDescription', text, groupID);
      },
    });
  }

  async function changePostsPublic(value: boolean): Promise<void> {
    try {
      await editGroupInfo('showPosts', value, groupID);
    } catch (e) {
      console.log(e);
      alertFailure(e);
      return;
    }
    setShowPosts(value);
  }

  function getImage(): void {
    void pickImage().then((file) => {
      if (file) void cropAndUpload(file);
    });
  }

  /** The cropper, a dialog over the page: cancelling it (or going back) changes nothing. */
  async function cropAndUpload(file: File): Promise<void> {
    const cropped = await cropImage({ file, aspect: 5 / 3, title: t('Crop Image'), quality: 0.65 });
    if (cropped) await uploadCover(cropped);
  }

  /** The cropped cover: uploaded, then stored; a failure closes the loading dialog and says why. */
  async function uploadCover(cropped: File): Promise<void> {
    showLoading();
    try {
      const url = await uploadPhoto(cropped);
      setImage(url);
      await updateGroupCoverPhoto(url, groupID);
    } catch (e) {
      closeDialog();
      console.log(e);
      alertFailure(e);
      return;
    }
    closeDialog();
    alert('Updated Photo successfully');
  }

  return (
    <div className="qv-group-info" data-testid="group-info">
      <div className="qv-group-cover" style={{ height: UATheme.h(0.25) }}>
        {image !== '' && <img src={image} alt="" />}
        {admin && (
          <button type="button" className="qv-group-camera" aria-label={t('Change cover')} onClick={getImage}>
            <IonIcon icon={camera} />
          </button>
        )}
      </div>
      <div className="qv-group-row">
        <button type="button" className="qv-group-row-main" onClick={() => void openGroupMembers(group)}>
          <span className="qv-group-name">{name}</span>
          <span className="qv-group-subtitle">
            {group.membersCount ?? 0}
            {t(' members')}
          </span>
        </button>
        <EditButton shown={admin} label={t('Edit')} onClick={editGroupName} />
      </div>
      <div className="qv-group-divider" />
      {admin && (
        <label className="qv-group-row">
          <span className="qv-group-row-main qv-group-title">Make group posts public</span>
          <input
            type="checkbox"
            role="switch"
            className="qv-switch"
            checked={showPosts}
            onChange={(e) => void changePostsPublic(e.target.checked)}
          />
        </label>
      )}
      <div className="qv-group-row">
        <span className="qv-group-row-main qv-group-title">{t('Admins')}</span>
      </div>
      <div className="qv-group-admins" data-testid="group-admins">
        {(group.admin ?? []).map((id) => (
          <UserShortcut key={id} userID={id} darkText />
        ))}
      </div>
      <div className="qv-group-divider" />
      <div className="qv-group-row">
        <span className="qv-group-row-main qv-group-title">{t('Description')}</span>
        <EditButton shown={admin} label={t('Edit')} onClick={() => edit(false)} />
      </div>
      <div className="qv-group-text qv-group-description">{description}</div>
      <div className="qv-group-divider" />
      <div className="qv-group-row">
        <span className="qv-group-row-main qv-group-title">{t('Group Guidelines')}</span>
        <EditButton shown={admin} label={t('Edit')} onClick={() => edit(true)} />
      </div>
      <div className="qv-group-text">{rules}</div>
    </div>
  );
}
