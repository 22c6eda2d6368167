// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Post, PostMedia } from '../../../model/post';
import {
  composerOf,
  emptyComposer,
  isEmpty,
  MEDIA_MAX,
  mediaPaths,
  previewPaths,
  showsAddTile,
  toPicked,
  withoutMedia,
  withPicked,
  withText,
  type ComposerDevice,
  type ComposerState,
} from './composer_core';

/**
 * Stubs only `thumbnail`, the one device method `toPicked` calls. The cast hides that the others
 * are absent, so handing this stub to `collectMedia` with a picked file would fail on an undefined
 * method.
 */
const device = { thumbnail: async (f: File) => `thumb:${f.name}` } as unknown as ComposerDevice;
/**
 * With no type given the File's type is "", so `mediaKind` has only the name's ending to go by.
 */
const file = (name: string, type = '') => new File([new Uint8Array([1])], name, { type });

/**
 * Takes the same two steps as a pick in the composer, but discards `dropped`: a case that goes
 * over the limit would lose its last files without a word.
 */
async function picked(state: ComposerState, ...names: string[]): Promise<ComposerState> {
  return withPicked(
    state,
    await toPicked(
      names.map((n) => file(n)),
      device,
    ),
  ).state;
}
/**
 * Ids come from a counter that runs on from case to case, so they are looked up by file name.
 * Names must be unique within a state, since `find` stops at the first match, and an unknown name
 * throws on `.id`.
 */
const idOf = (s: ComposerState, name: string) =>
  s.media.find((m) => m.source === 'picked' && m.file.name === name)!.id;
/**
 * Object URLs differ on each run, so they are cut down to "blob"; "add" and the stub's thumbnail
 * names pass unchanged.
 */
const previews = (s: ComposerState) => previewPaths(s).map((p) => (p.startsWith('blob:') ? 'blob' : p));

describe('the media lists', () => {
  it.each<[string, () => Promise<ComposerState>, string[], string[], boolean]>([
    ['a fresh composer', async () => emptyComposer(), ['add'], ['add'], true],
    [
      'two photos and a video picked at once',
      () => picked(emptyComposer(), 'a.jpg', 'b.PNG', 'c.mp4'),
      ['add', 'a.jpg', 'b.PNG', 'c.mp4'],
      ['add', 'blob', 'blob', 'thumb:c.mp4'],
      false,
    ],
    [
      'a second pick, behind the first',
      async () => picked(await picked(emptyComposer(), 'a.jpg'), 'd.mov'),
      ['add', 'a.jpg', 'd.mov'],
      ['add', 'blob', 'thumb:d.mov'],
      false,
    ],
    [
      'the middle one removed',
      async () => {
        const s = await picked(emptyComposer(), 'a.jpg', 'b.png', 'c.mp4');
        return withoutMedia(s, idOf(s, 'b.png'));
      },
      ['add', 'a.jpg', 'c.mp4'],
      ['add', 'blob', 'thumb:c.mp4'],
      false,
    ],
    [
      'seven picked and one removed: the Add tile stays',
      async () => {
        // Seven must fit at once: had the limit dropped 7.jpg, `idOf` would throw below.
        const s = await picked(
          emptyComposer(),
          '1.jpg',
          '2.jpg',
          '3.jpg',
          '4.jpg',
          '5.jpg',
          '6.jpg',
          '7.jpg',
        );
        return withoutMedia(s, idOf(s, '7.jpg'));
      },
      ['add', '1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg'],
      ['add', 'blob', 'blob', 'blob', 'blob', 'blob', 'blob'],
      false,
    ],
    [
      'all removed again',
      async () => {
        const s = await picked(emptyComposer(), 'a.jpg');
        return withoutMedia(s, idOf(s, 'a.jpg'));
      },
      ['add'],
      ['add'],
      true,
    ],
    ['a text of blanks alone', async () => withText(emptyComposer(), '  '), ['add'], ['add'], false],
    ['a text alone', async () => withText(emptyComposer(), 'Hi'), ['add'], ['add'], false],
  ])('%s', async (_case, make, media, preview, empty) => {
    const s = await make();
    expect(mediaPaths(s)).toEqual(media);
    expect(previews(s)).toEqual(preview);
    // Emptiness goes by length, not by trimmed text: two blanks have length 2, so that composer is
    // not empty.
    expect(isEmpty(s)).toBe(empty);
  });

  it('tells photos from videos by the name, or by the type the picker gives', async () => {
    // a.HEIC has no type, so its name alone must make it a photo; "d" has neither a known ending
    // nor a type and falls through to VIDEO.
    const kinds = (
      await toPicked(
        [file('a.HEIC'), file('b.webp', 'image/webp'), file('c.webm', 'video/webm'), file('d')],
        device,
      )
    ).map((m) => m.type);
    expect(kinds).toEqual(['IMAGE', 'IMAGE', 'VIDEO', 'VIDEO']);
  });

  it('shows the Add tile until the post holds as many media as it may, and again after a removal', async () => {
    // Two more than fit: the room is MEDIA_MAX - 0, so the first MEDIA_MAX names stay and the last
    // two are dropped.
    const names = Array.from({ length: MEDIA_MAX + 2 }, (_, i) => `${i}.jpg`);
    const { state: full, dropped } = withPicked(
      emptyComposer(),
      await toPicked(
        names.map((n) => file(n)),
        device,
      ),
    );
    expect(full.media).toHaveLength(MEDIA_MAX);
    expect(dropped).toBe(2);
    expect(showsAddTile(full)).toBe(false);
    // Without the Add tile the media move up one place, so index 0 is the first photo.
    expect(mediaPaths(full)[0]).toBe('0.jpg');
    const fewer = withoutMedia(full, full.media[3]!.id);
    expect(showsAddTile(fewer)).toBe(true);
    expect(mediaPaths(fewer)[0]).toBe('add');
  });

  it("the editor starts with the post's text and readable media, each kept as stored", () => {
    const a = new PostMedia({ url: 'https://f.test/a.jpg', type: 'IMAGE', aspectRatio: 1.5 });
    const b = new PostMedia({ url: 'https://f.test/b.mp4', type: 'VIDEO', aspectRatio: 0.5625 });
    const s = composerOf(new Post({ postText: 'Hello', postMedia: [a, null, b] }));
    expect(s.text).toBe('Hello');
    expect(mediaPaths(s)).toEqual(['add', a.url, b.url]);
    // The stored video has no picture to show: its tile is grey.
    expect(previewPaths(s)).toEqual(['add', a.url, '']);
    // The `&&` gives false for a picked medium, so this also checks that both entries are of the
    // stored kind.
    expect(s.media.map((m) => m.source === 'stored' && m.media)).toEqual([a, b]);
  });
});
