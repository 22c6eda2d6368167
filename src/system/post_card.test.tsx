// @vitest-environment jsdom
// The post card against the real server with the app's own rules: its menu for each kind of
// reader, the comment box, the reported-post notice, the group choice of a share and deleting.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Post } from '../app/model/post';
import { PostItem } from '../app/pages/posts/PostItem';
import { ViewPost } from '../app/pages/posts/ViewPost';
import { initLocalization } from '../app/services/localization_service';
import { appUnderTest, shownToasts, toastsNow } from '../testing/app_under_test';
import { storedGroup, storedPost } from '../testing/stored';

const t = appUnderTest();

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await initLocalization('en_US');
});
afterEach(async () => {
  cleanup();
  for (const el of Array.from(
    document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>('ion-alert, ion-modal'),
  )) {
    await el.dismiss?.().catch(() => false);
    el.remove();
  }
  // A sheet notices it is gone within a tenth of a second, then unmounts its content: let that
  // happen while the page still exists.
  await new Promise((resolve) => setTimeout(resolve, 150));
});

/** The stored post as a list hands it to its card. */
function record(postID: string): Post {
  return new Post(t.server.db.adminGet('posts', postID) as Partial<Post>);
}

function draw(post: Post, extra: { onRemoved?: () => void; openOnComment?: boolean } = {}) {
  return render(
    <IonApp>
      <PostItem post={post} openOnComment={extra.openOnComment ?? false} onRemoved={extra.onRemoved} />
    </IonApp>,
  );
}

async function menuOf(post: Post): Promise<string[]> {
  draw(post);
  const header = await screen.findByTestId('post-header');
  fireEvent.click(header.querySelector('[aria-label="More"]')!);
  const menu = await waitFor(() => {
    const found = document.querySelector('[data-menu="post"]');
    if (!found) throw new Error('no menu');
    return found;
  });
  return Array.from(menu.querySelectorAll('button')).map((b) => b.textContent ?? '');
}

describe('the post menu, as stored groups make it', () => {
  it.each([
    { who: 'the author', post: 'own group post', entries: ['Delete Post', 'Edit Post', 'Cancel'] },
    { who: 'the group admin', post: "a member's group post", entries: ['Delete Post', 'Report', 'Cancel'] },
    { who: 'another member', post: "a member's group post", entries: ['Report', 'Cancel'] },
    { who: 'a stranger', post: 'a timeline post', entries: ['Report', 'Cancel'] },
  ])('$who, on $post', async ({ who, entries }) => {
    const admin = t.make('Ada Admin');
    const member = t.make('Max Member');
    const other = t.make('Olga Other');
    const groupID = storedGroup(t.server, [admin.id], { members: [member.id, other.id] });
    const groupPost = storedPost(t.server, member.id, { groupID });
    const timelinePost = storedPost(t.server, member.id);
    const reader = {
      'the author': member,
      'the group admin': admin,
      'another member': other,
      'a stranger': t.make('Sam'),
    }[who]!;
    await t.actAs(reader);
    expect(await menuOf(record(who === 'a stranger' ? timelinePost : groupPost))).toEqual(entries);
  });

  it('"Delete" waits for the server, then takes the card out of its list', async () => {
    const me = await t.signedIn('Dora Delete');
    const postID = storedPost(t.server, me.id);
    const onRemoved = vi.fn();
    draw(record(postID), { onRemoved });
    const header = await screen.findByTestId('post-header');
    fireEvent.click(header.querySelector('[aria-label="More"]')!);
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete Post' }));
    const button = await waitFor(() => {
      const found = Array.from(document.querySelectorAll<HTMLElement>('ion-alert button')).find(
        (b) => b.textContent?.trim() === 'Delete',
      );
      if (!found) throw new Error('no question');
      return found;
    });
    fireEvent.click(button);
    await waitFor(() => expect(onRemoved).toHaveBeenCalledTimes(1));
    expect(t.server.db.adminGet('posts', postID)).toBeNull();
  });
});

describe('the comment box', () => {
  it('a box of blanks says "Please add a comment" and stores nothing; a comment is stored trimmed', async () => {
    const me = await t.signedIn('Cleo Comment');
    const postID = storedPost(t.server, t.make('Pia Poster').id);
    draw(record(postID));
    const box = await screen.findByLabelText('Write your comment here...');
    const comments = () =>
      t.server.db
        .adminQuery({ collection: 'comments', filters: [{ field: 'postID', op: '==', value: postID }] })
        .map((d) => [d.data.userID, d.data.comment]);
    fireEvent.change(box, { target: { value: '  \n ' } });
    fireEvent.click(screen.getByLabelText('Send'));
    await waitFor(() => expect(toastsNow()).toContain('Please add a comment'));
    expect(comments()).toEqual([]);

    fireEvent.change(box, { target: { value: '  Lovely!\n' } });
    fireEvent.click(screen.getByLabelText('Send'));
    await waitFor(() => expect(comments()).toEqual([[me.id, 'Lovely!']]));
    await waitFor(() => expect((box as HTMLTextAreaElement).value).toBe(''));
  });
});

describe('the comments of the post page', () => {
  it('an edited comment shows its stored text, a deleted one leaves the list at once', async () => {
    const me = await t.signedIn('Edda Edit');
    const postID = storedPost(t.server, t.make('Pia Poster').id);
    const comment = (id: string, text: string, at: number) =>
      t.server.db.adminSet('comments', id, { postID, userID: me.id, comment: text, createdDateTime: at });
    comment(`${postID}-c1`, 'First thought', 1);
    comment(`${postID}-c2`, 'Second thought', 2);
    render(
      <IonApp>
        <ViewPost postID={postID} />
      </IonApp>,
    );
    const shown = () => screen.queryAllByTestId('comment-text').map((e) => e.textContent);
    await waitFor(() => expect(shown()).toEqual(['First thought', 'Second thought']));
    // A button of the sheet or dialog that is up: one closed before may still be on its way out,
    // and one not up yet has no handler ready.
    const button = (overlay: string, name: string) =>
      waitFor(() => {
        const found = Array.from(document.querySelectorAll<HTMLElement & { presented?: boolean }>(overlay))
          .filter((o) => o.presented)
          .flatMap((o) => Array.from(o.querySelectorAll<HTMLElement>('button')))
          .find((b) => b.textContent?.trim() === name);
        if (!found) throw new Error(`no ${name}`);
        return found;
      });
    const menuOfComment = async (text: string, entry: string) => {
      const item = screen.getByText(text).closest<HTMLElement>('[data-testid="comment-item"]')!;
      fireEvent.click(item.querySelector('[aria-label="More"]')!);
      fireEvent.click(await button('ion-modal', entry));
    };
    const alertButton = (name: string) => button('ion-alert', name);

    await menuOfComment('First thought', 'Edit');
    const field = await waitFor(() => {
      const input = document.querySelector<HTMLInputElement>('ion-alert input');
      if (!input) throw new Error('no field');
      return input;
    });
    fireEvent.input(field, { target: { value: '  Better thought ' } });
    fireEvent.click(await alertButton('Save'));
    await waitFor(() => expect(shown()).toEqual(['Better thought', 'Second thought']));
    expect(t.server.db.adminGet('comments', `${postID}-c1`)).toMatchObject({ comment: 'Better thought' });

    await menuOfComment('Second thought', 'Delete Comment');
    fireEvent.click(await alertButton('Delete'));
    await waitFor(() => expect(shown()).toEqual(['Better thought']));
    expect(t.server.db.adminGet('comments', `${postID}-c2`)).toBeNull();
  });
});

describe('a post I reported', () => {
  it('shows the notice; "Show Post" shows the post and writes nothing', async () => {
    const me = await t.signedIn('Rita Report');
    const postID = storedPost(t.server, t.make('Pia Poster').id, { postText: 'behind the notice' });
    t.server.db.adminSet('posts', postID, {
      ...t.server.db.adminGet('posts', postID),
      flaggedBy: [me.id],
      flagCount: 1,
    });
    draw(record(postID));
    await screen.findByText('Thank you for reporting this post');
    expect(screen.queryByText('behind the notice')).toBeNull();
    fireEvent.click(screen.getByText('Show Post'));
    await screen.findByText('behind the notice');
    expect(t.server.db.adminGet('posts', postID)).toMatchObject({ flaggedBy: [me.id] });
  });
});

describe('sharing into a group', () => {
  it(
    'lists only the groups I am an approved member of, and shares into the one tapped',
    { timeout: 15000 },
    async () => {
      const me = await t.signedIn('Gus Groups');
      const owner = t.make('Olive Owner');
      const mine = storedGroup(t.server, [owner.id], { members: [me.id], groupName: 'Approved Garden' });
      storedGroup(t.server, [owner.id], { pending: [me.id], groupName: 'Pending Pottery' });
      const postID = storedPost(t.server, owner.id);
      draw(record(postID));
      fireEvent.click(await screen.findByText('Share'));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'Share in a group' }));
      const picker = await screen.findByTestId('group-picker');
      await waitFor(() => expect(picker.textContent).toContain('Approved Garden'));
      expect(picker.querySelectorAll('[data-testid="group-tile"]')).toHaveLength(1);
      fireEvent.click(picker.querySelector('[data-testid="group-tile"]')!);
      const shares = () =>
        t.server.db.adminQuery({
          collection: 'posts',
          filters: [{ field: 'sharedPostID', op: '==', value: postID }],
        });
      await waitFor(() =>
        expect(shares().map((d) => [d.data.userID, d.data.groupID])).toEqual([[me.id, mine]]),
      );
      // Toasts follow one another: the service's own, then the picker's.
      await waitFor(() => expect(toastsNow()).toContain('Shared successfully'), { timeout: 6000 });
      expect(await shownToasts()).toEqual(['Post created successfully', 'Shared successfully']);
    },
  );
});
