/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { countryCodes } from './scripts/country-codes.ts';
import { precompress } from './scripts/precompress.ts';
import { firstScreenPreload } from './scripts/first-screen-preload.ts';
import { SESSION_KEY } from './src/platform/keys.ts';
import { ROUTE_FOLDERS } from './src/protocol/route_folders.ts';
import { WS_PATH } from './src/protocol/socket_path.ts';

const serverPort = process.env.PORT ?? '8080';

export default defineConfig({
  plugins: [
    react(),
    countryCodes(),
    firstScreenPreload({
      sessionKey: SESSION_KEY,
      // The start-up screen's look for a device with a session (index.html's styles).
      bootClass: 'qv-boot-splash',
      bootPicture: 'qv-boot-bg',
      signedOut: {
        modules: ['src/app/start.tsx', 'src/app/pages/auth/LoginWithMobile.tsx'],
        images: ['/assets/images/bg.webp', '/assets/images/bg1.webp', '/assets/images/bg2.webp'],
        fonts: ['nunito-latin-400-normal', 'nunito-latin-700-normal'],
      },
      // The splash has no text: the tabs' fonts come with the tabs, after the splash's two seconds.
      signedIn: {
        modules: ['src/app/start.tsx', 'src/app/pages/home/HomePage.tsx', 'src/app/pages/posts/Posts.tsx'],
        images: [
          '/assets/images/bg.webp',
          '/assets/images/logo.webp',
          '/assets/images/bg1.webp',
          '/assets/images/bg2.webp',
        ],
      },
    }),
    precompress(),
  ],
  // The manifest tells `npm run size` which files the first screen loads.
  build: {
    target: 'es2022',
    manifest: true,
    rolldownOptions: {
      treeshake: {
        // @ionic/react imports every Ionic component; a component module only declares its element
        // (its define function registers it), so the unused ones may be left out of the build.
        moduleSideEffects: (id: string) =>
          /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id) ? false : undefined,
      },
    },
  },
  server: {
    proxy: {
      // The backend's routes, the sign-in codes of the development outbox among them, and the socket.
      ...Object.fromEntries(ROUTE_FOLDERS.map((folder) => [folder, `http://localhost:${serverPort}`])),
      [WS_PATH]: { target: `ws://localhost:${serverPort}`, ws: true },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'node',
          setupFiles: ['./src/test/setup.ts'],
          globals: true,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globals: true,
          testTimeout: 60000,
          hookTimeout: 60000,
          fileParallelism: false,
        },
      },
    ],
  },
});
