import { IonContent } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import type { Group } from '../../../model/group';
import * as post_service from '../../../services/post_service';
import { PageBar } from '../../../widgets/Placeholder';
import { emptyComposer, newPost } from './composer_core';
import { ComposerForm } from './ComposerForm';
import { useComposer } from './useComposer';

/**
 * A member's post inside a group: listed among the group's posts, not on the public timeline.
 * `onPosted` runs once the post is stored and the page has closed (the group's posts then load
 * again, to show it).
 */
export function CreateGroupPost({ group, onPosted }: { group: Group; onPosted?: () => void }) {
  const { t } = useTranslation();
  const groupID = group.groupID;
  const composer = useComposer({
    start: emptyComposer,
    compress: true,
    async write(text, media) {
      if (!groupID) throw new Error('a group post needs its group');
      await post_service.createPost(newPost(text, media, groupID));
      return true;
    },
    afterPosted: onPosted,
  });
  return (
    <>
      <PageBar title={composer.loading ? '' : t('Create Group Post')} />
      <IonContent className="qv-composer-page">
        <div ref={composer.ref} data-screen="CreateGroupPost" style={{ minHeight: '100%' }}>
          <ComposerForm
            composer={composer}
            title={t('Create a Post')}
            hint={t('Speak freely, post now...')}
            lines={8}
            addLabel="Add"
            postLabel="Post"
          />
        </div>
      </IonContent>
    </>
  );
}
