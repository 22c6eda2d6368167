import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { initAuth } from '../platform/auth';
import { initBackend } from '../platform/backend';
import { CrashBoundary } from '../platform/CrashBoundary';
import { MyApplication } from './App';

/** Prepares the toolkit and the backend client, restores the session, and draws the app. */
export async function start(): Promise<void> {
  // Back on every platform goes through Ionic's back-button event (the stack listens to it).
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  const database = initBackend();
  // The browser tests reach the backend client through the page, as the app's code does. Only a
  // build made for them has it (VITE_TEST_SEAMS=1); the build is otherwise left without it.
  if (import.meta.env.VITE_TEST_SEAMS === '1')
    (window as unknown as Record<string, unknown>).__quorvan = { db: database };
  // The saved session is restored before the root screen asks who is signed in.
  await initAuth();
  const root = createRoot(document.getElementById('root')!);
  // Drawn as a transition, in slices that leave the page free for input between them.
  startTransition(() =>
    root.render(
      <StrictMode>
        <CrashBoundary>
          <MyApplication />
        </CrashBoundary>
      </StrictMode>,
    ),
  );
}
