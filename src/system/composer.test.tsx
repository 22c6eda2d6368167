// @vitest-environment jsdom
// The post composers and the post editor as the user drives them, against the real server and its
// file store. jsdom decodes no pictures or videos: the device's decoders and the compressor stand
// in with sizes of their own (by file name); picking goes through the real file input.
import { act, cleanup, fireEvent, render, screen, waitFor as waitForDom } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { configureHttp } from '../platform/http';
import { initLocalization } from '../app/services/localization_service';
import { openCreatePost } from '../app/services/screens';
import { getStackState, setRoot } from '../app/services/navigation_service';
import { FILES } from '../server/db/server_collections';
import { Post, PostMedia } from '../app/model/post';
import { Create } from '../app/pages/posts/create/Create';
import { CreateGroupPost } from '../app/pages/posts/create/CreateGroupPost';
import { EditPost } from '../app/pages/posts/create/EditPost';
import { Group } from '../app/model/group';
import { POST_TEXT_MAX } from '../protocol/records/posts';
import { appUnderTest, quietConsole, shownToasts, toastsNow } from '../testing/app_under_test';
import { storedGroup, storedPost } from '../testing/stored';

// Uploads take the fetch road, which reaches the test server from jsdom's page without CORS; the
// files are Node's own, which that road can send (jsdom's cannot be streamed), and the server in
// this process checks their bytes with Node's own byte arrays, not jsdom's.
const NodeFile = vi.hoisted(() => {
  delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  globalThis.Uint8Array = Object.getPrototypeOf(Buffer.prototype).constructor as Uint8ArrayConstructor;
  return process.getBuiltinModule('node:buffer').File as unknown as typeof File;
});

/** Width and height that the stand-in decoders give each fixture. */
const SIZES: Record<string, [number, number]> = {
  'wide.jpg': [300, 200],
  'tall.png': [200, 400],
  'clip.mp4': [1280, 720],
  'new.jpg': [300, 400],
};

vi.mock('../platform/device/media', () => ({
  pictureSize: async (file: File) => {
    const size = SIZES[file.name];
    if (!size) throw new Error('The picture could not be decoded');
    return { width: size[0], height: size[1] };
  },
  videoSize: async (file: File) => {
    const size = SIZES[file.name];
    return size ? { width: size[0], height: size[1] } : null;
  },
  videoThumbnail: async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }),
}));
// The compressed copy keeps the bytes (a real JPEG for the file store) and marks its name.
const compressed: string[] = [];
vi.mock('../platform/device/compression', () => ({
  compressImage: async (file: File) => {
    compressed.push(file.name);
    return new NodeFile([file], file.name, { type: 'image/jpeg' });
  },
}));

const hex = (s: string, pad: number) =>
  new Uint8Array([...Buffer.from(s, 'hex'), ...new Array<number>(pad).fill(7)]);
const JPEG = new Uint8Array([...hex('ffd8ffe000104a46494600010100000100010000', 200), 0xff, 0xd9]);
const PNG = hex('89504e470d0a1a0a0000000d49484452', 200);
const MP4 = hex('000000206674797069736f6d0000020069736f6d69736f32617663316d703431', 300);
const file = (name: string, bytes: Uint8Array, type: string) =>
  new NodeFile([bytes as Uint8Array<ArrayBuffer>], name, { type });
const valueOf = (el: HTMLElement) => (el as HTMLTextAreaElement).value;
const wide = () => file('wide.jpg', JPEG, 'image/jpeg');
const tall = () => file('tall.png', PNG, 'image/png');
const clip = () => file('clip.mp4', MP4, 'video/mp4');
/** Calls itself a photo, but its bytes are none: the file store refuses it. */
const broken = () => file('tall.png', new Uint8Array(300).fill(1), 'image/png');

const t = appUnderTest();

beforeAll(async () => {
  configureHttp({ baseUrl: t.server.url });
  await initLocalization('en_US');
});
afterEach(() => {
  cleanup();
  compressed.length = 0;
  document.querySelectorAll('input[type=file]').forEach((i) => i.remove());
});

/** Taps "Add" and chooses the files in the picker. */
async function pick(files: File[]): Promise<void> {
  fireEvent.click(screen.getByText('Add'));
  const input = await waitForDom(() => {
    const el = document.querySelector<HTMLInputElement>('input[data-testid="media-input"]');
    if (!el) throw new Error('no picker yet');
    return el;
  });
  Object.defineProperty(input, 'files', { value: files });
  await act(async () => {
    input.dispatchEvent(new Event('change'));
  });
}

const tileTypes = () =>
  Array.from(screen.getByTestId('media-grid').querySelectorAll('[data-media-type]')).map((el) =>
    el.getAttribute('data-media-type'),
  );
const postsBy = (userID: string) =>
  t.server.db
    .adminQuery({ collection: 'posts', filters: [{ field: 'userID', op: '==', value: userID }] })
    .map((d) => d.data);
const storedFiles = () => t.server.db.adminQuery({ collection: FILES, filters: [] }).length;

async function press(text: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByText(text));
  });
}

describe('the timeline composer', () => {
  it.each([
    ['Create Business', 'CreateBusiness', {}],
    ['Create Event', 'CreateStep1', { eventID: undefined }],
  ])('its row "%s" opens %s for a new one', async (row, page, props) => {
    await t.signedIn('ann');
    setRoot(<div />);
    render(<Create />);
    await press(row);
    await waitForDom(() => {
      const top = getStackState().pages.at(-1)!.element;
      expect((top.type as { name: string }).name).toBe(page);
      expect(top.props).toEqual(props);
    });
  });

  it('refuses an empty post and writes nothing', async () => {
    const me = await t.signedIn('ann');
    render(<Create />);
    await press('Post');
    expect(await shownToasts()).toEqual(['Please enter some text or select photos or videos']);
    expect(postsBy(me.id)).toEqual([]);
  });

  it('an upload that fails on the second of three files shows the error, writes no post and keeps everything', async () => {
    const me = await t.signedIn('bea');
    // The sheet draws in a root of its own, outside the test's act(); its prints stay out of the run.
    quietConsole();
    await openCreatePost();
    await screen.findByText('Create a Post');
    fireEvent.change(screen.getByLabelText('Speak freely, post now...'), {
      target: { value: 'Harbour day' },
    });
    await pick([wide(), broken(), clip()]);
    expect(tileTypes()).toEqual(['IMAGE', 'IMAGE', 'VIDEO']);
    const filesBefore = storedFiles();
    await press('Post');
    await waitForDom(() => expect(screen.queryByTestId('composer-loading')).toBeNull());
    const toasts = await shownToasts();
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toBe('This file is not a picture or video of the type it claims to be');
    expect(postsBy(me.id)).toEqual([]);
    // The first file went up before the failure; the form is as it was.
    expect(storedFiles()).toBe(filesBefore + 1);
    expect(valueOf(screen.getByLabelText('Speak freely, post now...'))).toBe('Harbour day');
    expect(tileTypes()).toEqual(['IMAGE', 'IMAGE', 'VIDEO']);

    // Without the broken file the post goes through, and the first file is not uploaded again.
    fireEvent.click(screen.getByTestId('media-grid').querySelectorAll('[data-media-type] button')[1]!);
    expect(tileTypes()).toEqual(['IMAGE', 'VIDEO']);
    await press('Post');
    await waitForDom(() => expect(postsBy(me.id)).toHaveLength(1));
    const [post] = postsBy(me.id);
    expect(post).toMatchObject({ postText: 'Harbour day', groupID: null });
    expect(
      (post!.postMedia as { type: string; aspectRatio: number }[]).map((m) => [m.type, m.aspectRatio]),
    ).toEqual([
      ['IMAGE', 1.5],
      ['VIDEO', 1280 / 720],
    ]);
    expect(storedFiles()).toBe(filesBefore + 2);
    expect(compressed).toEqual(['wide.jpg', 'tall.png']);
    // The toasts follow the write's answer, which may come after the post is seen stored.
    await waitForDom(() => expect(toastsNow()).toContain('Posted successfully'));
    expect(await shownToasts()).toEqual(['Post created successfully', 'Posted successfully']);
    // The sheet has closed itself.
    await waitForDom(() => expect(screen.queryByText('Create a Post')).toBeNull());
  });

  it('posts a text of blanks as it stands, with no media', async () => {
    const me = await t.signedIn('cy');
    render(<Create />);
    fireEvent.change(screen.getByLabelText('Speak freely, post now...'), { target: { value: '   ' } });
    await press('Post');
    await waitForDom(() => expect(postsBy(me.id)).toHaveLength(1));
    expect(postsBy(me.id)[0]).toMatchObject({ postText: '   ', postMedia: [] });
  });
});

describe("the server's caps", () => {
  it('the text field stops at the cap, and a longer text that gets past it is refused in a sentence', async () => {
    const me = await t.signedIn('dot');
    render(<Create />);
    const field = screen.getByLabelText('Speak freely, post now...');
    expect(field).toHaveProperty('maxLength', POST_TEXT_MAX);
    // A page's field takes what a script puts in it: the server still says why it refuses.
    fireEvent.change(field, { target: { value: 'x'.repeat(POST_TEXT_MAX + 1) } });
    quietConsole();
    await press('Post');
    await waitForDom(async () =>
      expect(await shownToasts()).toEqual([`The post can be at most ${POST_TEXT_MAX} characters`]),
    );
    expect(postsBy(me.id)).toEqual([]);
  });
});

describe('the group composer', () => {
  it('writes the post into the group, photos compressed, and shows no toast of its own', async () => {
    const me = await t.signedIn('dot');
    const groupID = storedGroup(t.server, [me.id]);
    quietConsole();
    render(<CreateGroupPost group={new Group({ groupID, groupName: 'Walkers' })} />);
    expect(screen.getAllByText('Create Group Post')).not.toHaveLength(0);
    await pick([tall()]);
    await press('Post');
    await waitForDom(() => expect(postsBy(me.id)).toHaveLength(1));
    expect(postsBy(me.id)[0]).toMatchObject({
      groupID,
      postText: '',
      postMedia: [{ type: 'IMAGE', aspectRatio: 0.5 }],
    });
    expect(compressed).toEqual(['tall.png']);
    expect(await shownToasts()).toEqual(['Post created successfully']);
  });
});

describe('the post editor', () => {
  it('keeps the kind and ratio of stored media and measures a new one, uploaded as picked', async () => {
    const me = await t.signedIn('eve');
    const postID = storedPost(t.server, me.id, { postText: 'Old text' });
    quietConsole();
    const kept = [
      new PostMedia({ url: 'https://files.test/a.jpg', type: 'IMAGE', aspectRatio: 1.25 }),
      new PostMedia({ url: 'https://files.test/b.mp4', type: 'VIDEO', aspectRatio: 0.5625 }),
      new PostMedia({ url: 'https://files.test/c.jpg', type: 'IMAGE', aspectRatio: 0.8 }),
    ];
    t.server.db.adminSet('posts', postID, {
      ...t.server.db.adminGet('posts', postID)!,
      postMedia: kept.map((m) => m.toMap()),
    });
    const post = new Post({ postID, userID: me.id, postText: 'Old text', postMedia: [...kept, null] });
    render(<EditPost post={post} />);
    const field = screen.getByLabelText("What's on your mind?");
    expect(valueOf(field)).toBe('Old text');
    expect(tileTypes()).toEqual(['IMAGE', 'VIDEO', 'IMAGE']);
    fireEvent.change(field, { target: { value: 'New text' } });
    // The last stored photo goes, a new one comes.
    fireEvent.click(screen.getByTestId('media-grid').querySelectorAll('[data-media-type] button')[2]!);
    await pick([file('new.jpg', JPEG, 'image/jpeg')]);
    await press('Post');
    await waitForDom(() => expect(t.server.db.adminGet('posts', postID)?.postText).toBe('New text'));
    const media = t.server.db.adminGet('posts', postID)!.postMedia as {
      url: string;
      type: string;
      aspectRatio: number;
    }[];
    expect(media.slice(0, 2)).toEqual(kept.slice(0, 2).map((m) => m.toMap()));
    expect(media[2]).toMatchObject({ type: 'IMAGE', aspectRatio: 0.75 });
    expect(media[2]!.url).toMatch(/\/posts\/.+\.jpg$/);
    // A new photo goes compressed, as the composer sends it; the stored ones are not touched.
    expect(compressed).toEqual(['new.jpg']);
    expect(await shownToasts()).toEqual(['Posted successfully']);
  });

  it('a refused update keeps the page and its changes', async () => {
    await t.signedIn('fay');
    const postID = storedPost(t.server, t.make('gus').id, { postText: 'Not mine' });
    render(<EditPost post={new Post({ postID, postText: 'Not mine', postMedia: [] })} />);
    fireEvent.change(screen.getByLabelText("What's on your mind?"), { target: { value: 'Mine now' } });
    quietConsole();
    await press('Post');
    await waitForDom(() => expect(valueOf(screen.getByLabelText("What's on your mind?"))).toBe('Mine now'));
    // The rule's message names documents; the person reads a sentence.
    expect((await shownToasts())[0]).toBe('Error updating post\n\nYou are not allowed to make this change');
    expect(t.server.db.adminGet('posts', postID)?.postText).toBe('Not mine');
  });
});
