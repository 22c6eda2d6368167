import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { initBackend } from '../platform/backend';
import { App } from './App';

setupIonicReact({ mode: 'md', hardwareBackButton: true });
const database = initBackend();
// The browser tests reach the backend client through the page, as the app's code does.
(window as unknown as Record<string, unknown>).__quorvan = { db: database };

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
