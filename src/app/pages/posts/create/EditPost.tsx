import { IonContent } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { Post } from '../../../model/post';
import * as post_service from '../../../services/post_service';
import { PageBar } from '../../../widgets/Placeholder';
import { composerOf } from './composer_core';
import { ComposerForm } from './ComposerForm';
import { useComposer } from './useComposer';

/**
 * The author's editor of a post: its text and media. Stored media keep their kind and aspect
 * ratio; new ones are uploaded as picked and measured. Only the text and the media are written.
 */
export function EditPost({ post }: { post: Post }) {
  const { t } = useTranslation();
  const composer = useComposer({
    start: () => composerOf(post),
    // New photos go as the composer sends them: a camera's full-size picture is over the file
    // store's limit.
    compress: true,
    // A post deleted meanwhile closes the editor too: there is nothing left to edit.
    write: async (text, media) =>
      (await post_service.updatePost(new Post({ postID: post.postID, postText: text, postMedia: media }))) !==
      'failed',
  });
  return (
    <>
      <PageBar title={t('Edit Post')} />
      <IonContent className="qv-composer-page">
        <div ref={composer.ref} data-screen="EditPost" style={{ minHeight: '100%' }}>
          <ComposerForm
            composer={composer}
            hint="What's on your mind?"
            lines={3}
            addLabel={t('Add')}
            postLabel="Post"
          />
        </div>
      </IonContent>
    </>
  );
}
