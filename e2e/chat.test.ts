// Two users on two phones with the app's own access rules: a chat message arrives live with the
// green dot, and a follow gives a feed entry with the red dot, which opening the feed clears.
import { afterAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { setBackendForTests } from '../src/platform/backend';
import { configureHttp } from '../src/platform/http';
import { User } from '../src/app/model/user';
import * as user_service from '../src/app/services/user_service';
import { setCurrentUser } from '../src/app/utils/appsettings';
import { chatDoc, chatRoomDoc } from '../src/testing/records';
import { connectClient } from '../src/testing/client';
import { chattingPhone, e2eForFile } from './harness';

const e2e = e2eForFile();
afterAll(() => {
  setBackendForTests(null);
  setCurrentUser(null);
});

const phone = e2e.phoneOpener(chattingPhone({ unreadMessagesCount: 0 }));

it('a message arrives live with the green dot; a follow brings the red dot and a feed entry', async () => {
  const ann = await phone('login-ann', 'user-ann', 'Ann Lee', '+15550201');
  const bob = await phone('login-bob', 'user-bob', 'Bob Stone', '+15550202');

  // An earlier exchange, so that Ann's conversation list has Bob in it.
  const room = 'user-bob|user-ann';
  e2e.server.db.adminSet(
    'chatRoom',
    room,
    chatRoomDoc('user-bob', 'user-ann', { lastMessage: 'Hi Ann', lastMessageTime: Date.now() - 60_000 }),
  );
  e2e.server.db.adminSet(
    'chats',
    'old-1',
    chatDoc(room, 'user-bob', { message: 'Hi Ann', time: Date.now() - 60_000 }),
  );

  // Ann opens her conversations and the chat with Bob.
  const a = ann.page;
  await a.getByRole('button', { name: 'Messages' }).click();
  const row = a.getByTestId('conversation');
  await row.getByText('Bob Stone').waitFor();
  await row.getByText('Hi Ann').waitFor();
  await a.evaluate(() => document.fonts.ready);
  await a.waitForTimeout(500); // the page's slide-in
  await e2e.shot(a, 'chat-conversations');
  await row.click();
  await a.locator('[data-screen="Chats"]').waitFor();
  await a.locator('.qv-message.theirs').getByText('Hi Ann').waitFor();

  // An empty input sends nothing; a real message goes.
  const input = a.getByPlaceholder('Type a message...');
  await input.fill('');
  await a.getByRole('button', { name: 'Send' }).click();
  await input.fill('Hello Bob, coffee later?');
  await a.getByRole('button', { name: 'Send' }).click();
  await a.locator('.qv-message.mine').getByText('Hello Bob, coffee later?').waitFor();
  await expect.poll(() => input.inputValue()).toBe('');

  // Bob, on his home page, gets the banner and the green dot without reloading.
  const b = bob.page;
  await b.locator('ion-toast.qv-push-banner').getByText('Ann Lee sent you a message').waitFor();
  await b.getByTestId('Messages-dot').waitFor();
  await expect.poll(() => e2e.server.db.adminGet('users', 'user-bob')?.unreadMessagesCount).toBe(1);
  await b.locator('ion-toast.qv-push-banner').waitFor({ state: 'detached', timeout: 8000 });

  // Opening the conversations clears the dot; the room shows Ann's message as the last one.
  await b.getByRole('button', { name: 'Messages' }).click();
  await expect.poll(() => e2e.server.db.adminGet('users', 'user-bob')?.unreadMessagesCount).toBe(0);
  const bobRow = b.getByTestId('conversation');
  await bobRow.getByText('Hello Bob, coffee later?').waitFor();
  await bobRow.click();
  await b.locator('.qv-message.theirs').getByText('Hello Bob, coffee later?').waitFor();

  // While Bob has the chat open, Ann's next message arrives live.
  await input.fill('🎉 🎉');
  await a.getByRole('button', { name: 'Send' }).click();
  await b.locator('.qv-message.theirs').getByText('🎉 🎉').waitFor();
  await b.locator('ion-toast.qv-push-banner').waitFor({ state: 'detached', timeout: 8000 });
  await b.evaluate(() => document.fonts.ready);
  await e2e.shot(b, 'chat-room');
  // The newest message is the lowest bubble.
  const tops = await b.locator('.qv-bubble').evaluateAll((els) =>
    els
      .map((el) => ({ text: (el as HTMLElement).innerText, top: el.getBoundingClientRect().top }))
      .sort((x, y) => x.top - y.top)
      .map((x) => x.text),
  );
  expect(tops).toEqual(['Hi Ann', 'Hello Bob, coffee later?', '🎉 🎉']);
  expect(
    e2e.server.db.adminQuery({ collection: 'chats' }).filter((m) => m.data.chatRoomID === room),
  ).toHaveLength(3);

  // Bob goes home; Ann follows him (through the app's own user service, as her follow button does).
  await b.getByRole('button', { name: 'Back' }).click();
  await b.getByRole('button', { name: 'Back' }).click();
  await b.locator('#main-tabs').waitFor();
  await expect(b.getByTestId('Notifications-dot').count()).resolves.toBe(0);

  const client = connectClient(e2e.server, ann.token);
  (globalThis as Record<string, unknown>).WebSocket = WebSocket;
  setBackendForTests(client);
  configureHttp({ baseUrl: e2e.server.url, token: () => ann.token });
  setCurrentUser(new User({ userID: 'user-ann', name: 'Ann Lee', blockedUsers: [] }));
  await user_service.follow('user-bob');

  await b.locator('ion-toast.qv-push-banner').getByText('Ann Lee started following you').waitFor();
  await b.getByTestId('Notifications-dot').waitFor();
  await expect.poll(() => e2e.server.db.adminGet('users', 'user-bob')?.unreadNotificationsCount).toBe(1);

  // Opening the feed clears the red dot and shows both entries, the newest first.
  await b.getByRole('button', { name: 'Notifications' }).click();
  await b.locator('[data-screen="NotificationsFeed"]').waitFor();
  await expect.poll(() => e2e.server.db.adminGet('users', 'user-bob')?.unreadNotificationsCount).toBe(0);
  const items = b.getByTestId('feed-item');
  await expect.poll(() => items.count()).toBe(3);
  await expect(items.first().getAttribute('data-type')).resolves.toBe('follow');
  await items.first().getByText('started following you').waitFor();
  await items.nth(1).getByText('sent you a message').waitFor();
  await b.locator('ion-toast.qv-push-banner').waitFor({ state: 'detached', timeout: 8000 });
  await b.evaluate(() => document.fonts.ready);
  await b.waitForTimeout(500);
  await e2e.shot(b, 'chat-feed');
  await b.getByRole('button', { name: 'Back' }).click();
  await b.locator('#main-tabs').waitFor();
  await expect(b.getByTestId('Notifications-dot').count()).resolves.toBe(0);

  client.connection.close();
  expect(ann.errors).toEqual([]);
  expect(bob.errors).toEqual([]);
}, 60_000);
