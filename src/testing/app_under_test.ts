// The app under test in jsdom, against the real server: the app signed in as one user of several,
// the toasts it shows, and the feed entries the server keeps.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { initAuth } from '../platform/auth';
import { setBackendForTests } from '../platform/backend';
import { configureHttp } from '../platform/http';
import { SESSION_KEY } from '../platform/keys';
import { User } from '../app/model/user';
import { setCurrentUser } from '../app/utils/appsettings';
import type { RunningServer } from '../server/app';
import { startAppServer, stopAppServer, type TestServer } from './app_server';
import { clearToasts } from './toasts';
export { clearToasts, shownToasts, toastsNow } from './toasts';
import { people, type Person } from './people';

/**
 * The app signed in as this person, on the server they were made on (a second server of the test
 * too): its database client, HTTP, session and `currentUser`.
 */
export async function actAs(
  server: RunningServer,
  person: Pick<Person, 'id' | 'session' | 'db'>,
): Promise<void> {
  setBackendForTests(person.db);
  configureHttp({ baseUrl: server.url });
  localStorage.setItem(SESSION_KEY, person.session);
  await initAuth();
  setCurrentUser(new User(server.db.adminGet('users', person.id) as Partial<User>));
}

/**
 * The real server for one test file, with the app signed out and no toasts before each test;
 * `make` registers a user and `signedIn` also signs the app in as them.
 */
export function appUnderTest(): {
  server: TestServer;
  make(name: string): Person;
  signedIn(name: string): Promise<Person>;
  actAs(person: Person): Promise<void>;
} {
  let crowd: ReturnType<typeof people>;
  const t = {
    server: undefined as unknown as TestServer,
    make: (name: string) => crowd.make(name),
    async signedIn(name: string) {
      const p = crowd.make(name);
      await actAs(t.server, p);
      return p;
    },
    actAs: (person: Person) => actAs(t.server, person),
  };
  beforeAll(async () => {
    t.server = await startAppServer();
    crowd = people(t.server);
  });
  afterAll(async () => {
    crowd.close();
    await stopAppServer(t.server, []);
  });
  beforeEach(async () => {
    // A test that acted on a second server left the app's HTTP there.
    configureHttp({ baseUrl: t.server.url });
    localStorage.clear();
    setCurrentUser(null);
    await clearToasts();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  return t;
}

/**
 * Keeps what the app prints during the rest of the test (an expected failure) out of the run's
 * output; answers the printed lines so far, each the texts of one call joined by blanks.
 */
export function quietConsole(): () => string[] {
  const lines: string[] = [];
  const keep = (...args: unknown[]) => {
    lines.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
  };
  for (const level of ['log', 'error', 'warn'] as const) vi.spyOn(console, level).mockImplementation(keep);
  return () => [...lines];
}

/** The feed entries a user has received, oldest first, as (type, sender, post, group). */
export function feedOf(server: RunningServer, userID: string): [unknown, unknown, unknown, unknown][] {
  return server.db
    .adminQuery({ collection: 'notification_feeds', filters: [{ field: 'userID', op: '==', value: userID }] })
    .map((d) => d.data)
    .sort((a, b) => Number(a.timestamp) - Number(b.timestamp))
    .map((d) => [d.type, d.senderUserID, d.postID, d.groupID]);
}
