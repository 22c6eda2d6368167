import { IonIcon } from '@ionic/react';
import { businessOutline, calendarOutline, peopleOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import type { Group } from '../../../model/group';
import { alert } from '../../../services/alert_service';
import * as post_service from '../../../services/post_service';
import {
  openCreateBusiness,
  openCreateEvent,
  openCreateGroupDialog,
  openGroupPosts,
} from '../../../services/screens';
import { showSlideDialog } from '../../../widgets/slide_up_dialog';
import { emptyComposer, newPost } from './composer_core';
import { ComposerForm } from './ComposerForm';
import { useComposer } from './useComposer';

/**
 * The composer of the public timeline, drawn in the slide-up sheet: a text and photos and videos,
 * then "Post"; below it, "Create a group", "Create Business" and "Create Event".
 */
export function Create() {
  const { t } = useTranslation();
  const composer = useComposer({
    start: emptyComposer,
    compress: true,
    async write(text, media) {
      await post_service.createPost(newPost(text, media, null));
      return true;
    },
    afterPosted: () => alert(t('Posted successfully')),
  });

  // A screen opened from here takes the sheet's place: a page pushed under the sheet would stay
  // covered by it.
  const groupCreated = (group: Group) => void openGroupPosts(group, 'leaveSheet');

  return (
    // A tap beside the controls closes the keyboard; a keyboard moves the focus on its own.
    // eslint-disable-next-line jsx-a11y-x/click-events-have-key-events, jsx-a11y-x/no-static-element-interactions
    <div
      ref={composer.ref}
      data-screen="Create"
      className="qv-composer"
      style={{ minHeight: '100%' }}
      // A tap outside the controls takes the focus away, which closes the keyboard.
      onClick={(e) => {
        if (e.target === e.currentTarget && document.activeElement instanceof HTMLElement)
          document.activeElement.blur();
      }}
    >
      <ComposerForm
        composer={composer}
        title={t('Create a Post')}
        hint={t('Speak freely, post now...')}
        lines={8}
        addLabel={t('Add')}
        postLabel={t('Post')}
      />
      {!composer.loading && (
        <div className="qv-composer-links">
          <button
            type="button"
            className="qv-composer-link"
            onClick={() => void openCreateGroupDialog({ from: 'composer', onCreated: groupCreated })}
          >
            <IonIcon icon={peopleOutline} aria-hidden="true" />
            <span>{t('Create a group')}</span>
          </button>
          <button
            type="button"
            className="qv-composer-link"
            onClick={() => void openCreateBusiness(undefined, 'leaveSheet')}
          >
            <IonIcon icon={businessOutline} aria-hidden="true" />
            <span>{t('Create Business')}</span>
          </button>
          <button
            type="button"
            className="qv-composer-link"
            onClick={() => void openCreateEvent(undefined, 'leaveSheet')}
          >
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <span>{t('Create Event')}</span>
          </button>
        </div>
      )}
    </div>
  );
}

/** Shows the composer in the slide-up sheet, its top at 15 % of the screen. */
export function showCreate(): Promise<unknown> {
  return showSlideDialog({ child: <Create />, end: 0.15 });
}
