/**
 * Start-up: the cloud app, its offline document cache, the service worker that
 * receives pushes in the background, the notification service, then the root
 * screen, which is shown whatever failed before it.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initializeApp, initializeDatabase, type CloudApp } from '@zawiyon/cloud';
import { NotificationService } from './services/notification_service';
import { registerServiceWorker } from './services/push_platform';
import { ZawiyonApp } from './zawiyon_app';

/** The server that serves the app is its back end. */
export const cloudOptions = { serverUrl: '' };

async function registerBackgroundPushHandler(): Promise<void> {
  // The service worker's push event is the background handler; the build writes sw.js.
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  try {
    await registerServiceWorker();
  } catch (err) {
    console.warn(`⚠️ Service worker registration failed: ${err}`);
  }
}

export async function main(): Promise<void> {
  // 1. Binding the UI toolkit: the page's root element.
  const root = createRoot(document.getElementById('root')!);

  let app: CloudApp | null = null;
  try {
    app = initializeApp(cloudOptions);
    console.log('✅ Firebase initialized');
  } catch (err) {
    console.error(`❌ Firebase initialization error: ${err}`);
  }

  if (app) {
    try {
      // The documents cache in IndexedDB, without a size limit, so the app starts offline.
      initializeDatabase(app, { cache: 'indexeddb' });
      console.log('✅ Firestore persistence enabled');
    } catch (err) {
      console.warn(`⚠️ Firestore settings error: ${err}`);
    }
    void registerBackgroundPushHandler();
    NotificationService.instance.initialize().catch((err: unknown) => console.warn(`⚠️ Notification init failed: ${err}`));
  }

  root.render(
    <StrictMode>
      <ZawiyonApp />
    </StrictMode>,
  );
}

void main();
