/*
 * Checks the rules that decide how a post is presented to one viewer: the kind of card, the menu
 * entries, the counts, the text of the new-items bubble, and what is sent when a comment is
 * written or a post is shared. Most groups are tables of cases whose rows are run through a single
 * function. The cases build their posts on one small default post by "ann", seen by the user "me",
 * so a row names only what differs. The sharing group also needs the link settings in place before
 * its cases run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { configureLinks } from '../../../platform/links';
import { Comment } from '../../model/comment';
import { Post, PostMedia } from '../../model/post';
import {
  bubbleTextFor,
  commentMenuEntries,
  commentToSend,
  postCounts,
  postMenuEntries,
  postShareText,
  postView,
  sharePostOf,
} from './post_view';

const ME = 'me';
/**
 * `fields` is spread last, so a case can override any default, the author included. The flag
 * fields start out as zero and an empty list, so that no case is flagged or hidden by accident.
 */
const post = (fields: Partial<Post> = {}) =>
  new Post({ postID: 'p1', userID: 'ann', flagCount: 0, flaggedBy: [], ...fields });
const me = (blockedUsers: string[] = []) => ({ userID: ME, blockedUsers });

describe('what a card shows', () => {
  // The rows fix an order of precedence: hidden beats flagged, flagged beats shared, shared beats
  // original. The report limit is inclusive, 499 still showing and 500 hiding the post even from
  // its author. Blocking looks at who put up the card, not at whose post was shared: with "ann"
  // blocked her share of bob's post is hidden, while with "bob" blocked the same share stays.
  it.each<[string, Post, ReturnType<typeof me>, string]>([
    ["someone's post", post(), me(), 'original'],
    ['my own post', post({ userID: ME }), me(), 'original'],
    ['a share', post({ sharedPostID: 'p0', sharedPostUserID: 'bob' }), me(), 'shared'],
    ['a post I reported', post({ flaggedBy: ['x', ME] }), me(), 'flagged'],
    ['a share I reported', post({ sharedPostID: 'p0', flaggedBy: [ME] }), me(), 'flagged'],
    ['a post others reported', post({ flaggedBy: ['x'], flagCount: 1 }), me(), 'original'],
    ['499 reports', post({ flagCount: 499 }), me(), 'original'],
    ['500 reports', post({ flagCount: 500 }), me(), 'hidden'],
    ['500 reports, to its author', post({ userID: ME, flagCount: 500 }), me(), 'hidden'],
    ['500 reports, reported by me', post({ flagCount: 500, flaggedBy: [ME] }), me(), 'hidden'],
    ['a blocked author', post(), me(['ann']), 'hidden'],
    ['a blocked author, reported by me', post({ flaggedBy: [ME] }), me(['ann']), 'hidden'],
    [
      'a share by a blocked user',
      post({ sharedPostID: 'p0', sharedPostUserID: 'bob' }),
      me(['ann']),
      'hidden',
    ],
    [
      "someone's share of a blocked user's post",
      post({ sharedPostID: 'p0', sharedPostUserID: 'bob' }),
      me(['bob']),
      'shared',
    ],
  ])('%s', (_name, p, user, view) => {
    expect(postView(p, user)).toBe(view);
  });
});

describe('the menus', () => {
  // The boolean says whether the viewer is an admin of the group. The entries are compared in
  // order. An author gets no Report, a share loses Edit even for its sharer, and an admin gains
  // Delete on a member's post but not Edit. Being the author of the shared original gives no
  // rights over the share.
  it.each<[string, Post, boolean, string[]]>([
    ['the author, on the timeline', post({ userID: ME }), false, ['Delete Post', 'Edit Post', 'Cancel']],
    [
      'the author, in a group',
      post({ userID: ME, groupID: 'g' }),
      false,
      ['Delete Post', 'Edit Post', 'Cancel'],
    ],
    [
      'a group admin, on their own post',
      post({ userID: ME, groupID: 'g' }),
      true,
      ['Delete Post', 'Edit Post', 'Cancel'],
    ],
    ["a group admin, on a member's post", post({ groupID: 'g' }), true, ['Delete Post', 'Report', 'Cancel']],
    ["another member, on a member's post", post({ groupID: 'g' }), false, ['Report', 'Cancel']],
    ['a stranger, on a timeline post', post(), false, ['Report', 'Cancel']],
    [
      'the sharer, on their share',
      post({ userID: ME, sharedPostID: 'p0' }),
      false,
      ['Delete Post', 'Cancel'],
    ],
    [
      'a stranger, on a share',
      post({ sharedPostID: 'p0', sharedPostUserID: ME }),
      false,
      ['Report', 'Cancel'],
    ],
  ])('post menu of %s', (_name, p, isGroupAdmin, entries) => {
    expect(postMenuEntries(p, ME, isGroupAdmin)).toEqual(entries);
  });

  it('nobody signed in owns no post', () => {
    // Both ids are null here, so a bare equality test would take the viewer for the author and
    // offer Delete.
    expect(postMenuEntries(post({ userID: null }), null, false)).toEqual(['Report', 'Cancel']);
  });

  it.each<[string, string, string[]]>([
    ['my comment', ME, ['Delete Comment', 'Edit', 'View Profile', 'Cancel']],
    ["someone's comment, on my post", 'ann', ['View Profile', 'Cancel']],
  ])('comment menu of %s', (_name, writer, entries) => {
    // The function gets only the comment and the viewer's id, so owning the post under which a
    // comment stands cannot add a Delete entry.
    expect(commentMenuEntries(new Comment({ userID: writer, postID: 'p1' }), ME)).toEqual(entries);
  });
});

describe('the counts', () => {
  // Upper-casing the key makes visible which labels went through the translator: "LIKES" did,
  // "comments" did not.
  const upper = (k: string) => k.toUpperCase();
  // Zero likes still give a text, while zero comments or shares give null. A share's card shows
  // its likes and shares in untranslated lower case.
  it.each<[string, Partial<Post>, 'original' | 'shared', [string, string | null, string | null]]>([
    ['none yet', {}, 'original', ['0 LIKES', null, null]],
    [
      'all three, a post',
      { likesCount: 2, commentsCount: 3, shareCount: 1 },
      'original',
      ['2 LIKES', '3 comments', '1 SHARES'],
    ],
    [
      'all three, a share',
      { likesCount: 2, commentsCount: 3, shareCount: 1 },
      'shared',
      ['2 likes', '3 comments', '1 shares'],
    ],
  ])('%s', (_name, fields, view, [likes, comments, shares]) => {
    expect(
      postCounts(post({ likesCount: 0, commentsCount: 0, shareCount: 0, ...fields }), view, upper),
    ).toEqual({
      likes,
      comments,
      shares,
    });
  });
});

describe('a comment to send', () => {
  // Only the ends are trimmed, so the double blank in "two  words" survives. Null means there is
  // nothing to send, whether the text was missing, empty or all blanks.
  it.each<[string, string | null, string | null]>([
    ['blanks around it', '  Looks great! \n', 'Looks great!'],
    ['blanks inside kept', ' two  words ', 'two  words'],
    ['an empty box', '', null],
    ['blanks only', ' \n\t ', null],
    ['no text', null, null],
  ])('%s', (_name, text, sent) => {
    expect(commentToSend(text)).toBe(sent);
  });
});

describe('the new-items bubble', () => {
  const t = (k: string) => k;
  // While loading, the count is ignored. The posts text begins with a blank and the comments text
  // does not; `toBe` holds both to the exact characters.
  it.each<[boolean, number, 'posts' | 'comments', string]>([
    [false, 3, 'posts', ' 3 New Posts'],
    [false, 3, 'comments', '3 New Comments'],
    [true, 3, 'posts', 'Loading...'],
  ])('loading %s, %i new %s', (loading, count, kind, text) => {
    expect(bubbleTextFor(loading, count, kind, t)).toBe(text);
  });
});

describe('sharing', () => {
  // The link settings are shared module state, so they are set once before the cases that build
  // links.
  beforeAll(() =>
    configureLinks({
      linkHost: 'https://go.quorvan.example',
      appHost: 'https://quorvan.example',
      sharePicture: 'https://quorvan.example/share.png',
    }),
  );

  // The last column is the post's text percent-encoded. Left raw, the ampersand in "Tom & Jerry"
  // would end the parameter after "Tom ", and a hash would start the URL's fragment.
  it.each<[string, string, string]>([
    ['blanks', 'Fresh bread today', 'Fresh%20bread%20today'],
    ['an ampersand', 'Tom & Jerry', 'Tom%20%26%20Jerry'],
    ['a question mark and a hash', 'Who? #market', 'Who%3F%20%23market'],
    ['a line break', 'two\nlines', 'two%0Alines'],
    ['an emoji', 'Garden 🌻', 'Garden%20%F0%9F%8C%BB'],
    ['no text', '', ''],
  ])('the link of a post with %s', (_name, postText, st) => {
    const text = postShareText({ postID: 'p1', postText });
    // The blank line parts the intro from the link. A line break in the post's text is encoded as
    // %0A, so it cannot add a further part.
    const [intro, link] = text.split('\n\n');
    expect(intro).toBe('Hey.. Check out this post on Quorvan.');
    expect(link).toBe(
      'https://go.quorvan.example/?link=https%3A%2F%2Fquorvan.example%2Fpost%3FpostID%3Dp1' +
        `&apn=com.quorvan&st=${st}&sd=Check+this+on+Quorvan&si=https%3A%2F%2Fquorvan.example%2Fshare.png`,
    );
    // Reads the link back as a receiver would: the first parse decodes `st` and the inner address,
    // the second finds the post's id inside that address.
    const back = new URL(link!).searchParams;
    expect(back.get('st')).toBe(postText);
    expect(new URL(back.get('link')!).searchParams.get('postID')).toBe('p1');
  });

  it('a share copies text and media and points at the post it shares, a share of a share at that share', () => {
    const media = [new PostMedia({ url: 'u', type: 'IMAGE', aspectRatio: 1 })];
    // The original's group must end up in `sharedPostGroupID`, while `groupID` is where the share
    // itself goes: null for the timeline here, "g2" for the second share.
    const inGroup = post({ groupID: 'g1', postText: 'hi', postMedia: media });
    const share = sharePostOf(inGroup, ME, null);
    expect(share).toMatchObject({
      userID: ME,
      postText: 'hi',
      postMedia: media,
      sharedPostID: 'p1',
      sharedPostUserID: 'ann',
      sharedPostGroupID: 'g1',
      groupID: null,
    });
    // The share gets a fresh id of its own, so only its shape can be checked: the third block
    // starts with 1, the mark of a time-based UUID.
    expect(share.postID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-/);
    // Sharing the share points one step back, to the share's id and "me", not through to "p1" and
    // "ann".
    const again = sharePostOf(share, 'bob', 'g2');
    expect(again).toMatchObject({ sharedPostID: share.postID, sharedPostUserID: ME, groupID: 'g2' });
  });
});
