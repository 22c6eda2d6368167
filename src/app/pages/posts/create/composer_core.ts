import { v1 as uuidv1 } from 'uuid';
import { pictureSize, videoSize, videoThumbnail } from '../../../../platform/device/media';
import { POST_MEDIA_MAX } from '../../../../protocol/records/posts';
import { Post, PostMedia } from '../../../model/post';
import * as post_service from '../../../services/post_service';
import { compressFile, isImage } from '../../../services/utils_service';

/*
 * What the post composers and the post editor share: the media of the post being written (picked
 * files and, in the editor, the post's stored media), the "Add" tile, and the road from the picked
 * files to the stored post. The functions here never change a state: each answers a new one, so
 * that a failed post leaves the state as it was, with everything typed and picked.
 */

export type MediaKind = 'IMAGE' | 'VIDEO';

/** A file picked on this device, not uploaded yet. */
export interface PickedMedia {
  readonly id: number;
  readonly source: 'picked';
  readonly file: File;
  readonly type: MediaKind;
  /** What its tile shows: the photo itself or the video's thumbnail ("" when none could be made). */
  readonly preview: string;
}

/** A media the edited post already has: it keeps its address, kind and aspect ratio. */
export interface StoredMedia {
  readonly id: number;
  readonly source: 'stored';
  readonly media: PostMedia;
}

export type ComposerMedia = PickedMedia | StoredMedia;

export interface ComposerState {
  /** The post's text as typed; nothing trims it. */
  readonly text: string;
  /** The media in grid order, the order the post stores them in. */
  readonly media: readonly ComposerMedia[];
}

/** The marker of the "Add" tile in the grid's lists. */
export const ADD = 'add';
/** As many media as the server keeps with one post. */
export const MEDIA_MAX = POST_MEDIA_MAX;

let nextID = 1;
const newID = () => nextID++;

export function emptyComposer(): ComposerState {
  return { text: '', media: [] };
}

/** The editor's start: the post's text and its readable media, in the post's order. */
export function composerOf(post: Post): ComposerState {
  return {
    text: post.postText ?? '',
    media: (post.postMedia ?? [])
      .filter((m): m is PostMedia => m !== null && !!m.url)
      .map((media) => ({ id: newID(), source: 'stored', media })),
  };
}

/** A photo by its name's ending (the app's rule) or by the type the browser gives it. */
export function mediaKind(file: File): MediaKind {
  return isImage(file.name) || file.type.startsWith('image/') ? 'IMAGE' : 'VIDEO';
}

/** Whether another medium may be added: the "Add" tile shows exactly then. */
export function showsAddTile(state: ComposerState): boolean {
  return state.media.length < MEDIA_MAX;
}

/**
 * Appends picked media behind the ones there, up to the limit; `dropped` counts those that did
 * not fit.
 */
export function withPicked(
  state: ComposerState,
  picked: readonly ComposerMedia[],
): { state: ComposerState; dropped: number } {
  const room = Math.max(0, MEDIA_MAX - state.media.length);
  return {
    state: { ...state, media: [...state.media, ...picked.slice(0, room)] },
    dropped: Math.max(0, picked.length - room),
  };
}

/** Without the medium of that id. */
export function withoutMedia(state: ComposerState, id: number): ComposerState {
  return { ...state, media: state.media.filter((m) => m.id !== id) };
}

export function withText(state: ComposerState, text: string): ComposerState {
  return { ...state, text };
}

/** The grid's tiles: the "Add" tile first while another medium may be added, then the media. */
export function tiles(state: ComposerState): (typeof ADD | ComposerMedia)[] {
  return showsAddTile(state) ? [ADD, ...state.media] : [...state.media];
}

/** The grid's tiles named: "add", a picked file's name or a stored media's address. */
export function mediaPaths(state: ComposerState): string[] {
  return tiles(state).map((t) =>
    t === ADD ? ADD : t.source === 'picked' ? t.file.name : (t.media.url ?? ''),
  );
}

/**
 * What each tile shows, position for position with `mediaPaths`: a stored video has no picture
 * ("", a grey tile), since its address would only fetch the whole video to fail as a picture.
 */
export function previewPaths(state: ComposerState): string[] {
  return tiles(state).map((t) => {
    if (t === ADD) return ADD;
    if (t.source === 'picked') return t.preview;
    return t.media.type === 'IMAGE' ? (t.media.url ?? '') : '';
  });
}

/** Nothing to post: no text at all and no media (a text of blanks is a text). */
export function isEmpty(state: ComposerState): boolean {
  return state.text.length === 0 && state.media.length === 0;
}

/** What the composer needs of the device and the file store. */
export interface ComposerDevice {
  /** The preview of a picked video: a JPEG of its first frame, at most 128 high ("" when none). */
  thumbnail(file: File): Promise<string>;
  compress(file: File): Promise<File>;
  /** Width over height of the decoded picture; rejects when it cannot be decoded. */
  imageRatio(file: Blob): Promise<number>;
  /** Width over height of the video as it reports them; 1.0 when it does not. */
  videoRatio(file: Blob): Promise<number>;
  /** Uploads a post file and answers its download URL. */
  upload(file: Blob): Promise<string>;
}

export const browserDevice: ComposerDevice = {
  async thumbnail(file) {
    const jpeg = await videoThumbnail(file, 128, 0.25);
    return jpeg ? URL.createObjectURL(jpeg) : '';
  },
  compress: compressFile,
  async imageRatio(file) {
    const { width, height } = await pictureSize(file);
    return width / height;
  },
  async videoRatio(file) {
    const size = await videoSize(file);
    return size ? size.width / size.height : 1.0;
  },
  upload: post_service.uploadPostPhoto,
};

/** The picked files as media, in the picker's order; each video's thumbnail is made in turn. */
export async function toPicked(files: readonly File[], device: ComposerDevice): Promise<PickedMedia[]> {
  const picked: PickedMedia[] = [];
  for (const file of files) {
    const type = mediaKind(file);
    const preview = type === 'IMAGE' ? URL.createObjectURL(file) : await device.thumbnail(file);
    picked.push({ id: newID(), source: 'picked', file, type, preview });
  }
  return picked;
}

/**
 * The post's media in grid order: a stored media as it is; a picked file compressed (when asked,
 * photos only), measured and uploaded, strictly one after another. The first failure rejects.
 * `uploaded` keeps what earlier tries stored, by media id, so that a post tried again does not
 * upload the same file twice.
 */
export async function collectMedia(
  state: ComposerState,
  opts: { compress: boolean },
  device: ComposerDevice,
  uploaded: Map<number, PostMedia>,
): Promise<PostMedia[]> {
  const out: PostMedia[] = [];
  for (const m of state.media) {
    if (m.source === 'stored') {
      out.push(m.media);
      continue;
    }
    let media = uploaded.get(m.id);
    if (!media) {
      const file = m.type === 'IMAGE' && opts.compress ? await device.compress(m.file) : m.file;
      // Measured before the upload, so that a picture that cannot be decoded is not stored.
      const aspectRatio = m.type === 'IMAGE' ? await device.imageRatio(file) : await device.videoRatio(file);
      const url = await device.upload(file);
      media = new PostMedia({ url, type: m.type, aspectRatio });
      uploaded.set(m.id, media);
    }
    out.push(media);
  }
  return out;
}

/** A new post of the text and media, in the group or (no group) on the public timeline. */
export function newPost(text: string, media: PostMedia[], groupID: string | null): Post {
  return new Post({ postID: uuidv1(), postText: text, postMedia: media, groupID });
}
