import { IonButton, IonIcon } from '@ionic/react';
import { imagesOutline } from 'ionicons/icons';
import { GridImageItem } from '../../../widgets/GridImageItem';
import { LoadingData } from '../../../widgets/LoadingData';
import { ADD, previewPaths, tiles } from './composer_core';
import type { Composer } from './useComposer';
import { POST_TEXT_MAX } from '../../../../protocol/records/posts';
import './composer.css';
import { useOnePress } from '../../../utils/press';

export interface ComposerFormProps {
  composer: Composer;
  /** The bold title above the field, when the form has one. */
  title?: string;
  hint: string;
  /** How many lines the field shows before it scrolls. */
  lines: number;
  addLabel: string;
  postLabel: string;
}

/** The "Add" tile: a tap opens the picker for photos and videos. */
function AddTile({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="qv-composer-add" onClick={onTap}>
      <IonIcon icon={imagesOutline} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/** A composer's form: the text, the media grid and the "Post" button; only a spinner while posting. */
export function ComposerForm({ composer, title, hint, lines, addLabel, postLabel }: ComposerFormProps) {
  const { state, loading, pick, remove, setText, post } = composer;
  const posting = useOnePress();
  if (loading) {
    return (
      <div className="qv-composer-loading" data-testid="composer-loading">
        <LoadingData />
      </div>
    );
  }
  const previews = previewPaths(state);
  return (
    <div className="qv-composer-form">
      {title && <div className="qv-composer-title">{title}</div>}
      <textarea
        className="qv-composer-text"
        placeholder={hint}
        aria-label={hint}
        value={state.text}
        maxLength={POST_TEXT_MAX}
        rows={1}
        // Grows with the text up to its number of lines, then scrolls.
        style={{ maxHeight: `calc(${lines} * 1.4em + 8px)` }}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="qv-composer-grid" data-testid="media-grid">
        {tiles(state).map((tile, i) =>
          tile === ADD ? (
            <div key="add" className="qv-composer-cell">
              <AddTile label={addLabel} onTap={() => void pick()} />
            </div>
          ) : (
            <div
              key={tile.id}
              className="qv-composer-cell"
              data-media-type={tile.source === 'picked' ? tile.type : tile.media.type}
            >
              <GridImageItem path={previews[i] ?? ''} onTap={() => remove(tile.id)} />
            </div>
          ),
        )}
      </div>
      <IonButton expand="block" className="qv-composer-post" onClick={() => posting.run(post)}>
        {postLabel}
      </IonButton>
    </div>
  );
}
