/**
 * The device side of push messages, one instance for the whole app: asks for
 * notification permission, shows a push that arrives while the app is visible
 * as a local notification, logs the push that opened the app, and keeps the
 * device's push token in the two token records where the notification back
 * end finds it. Nothing here navigates: the handlers only write console lines.
 */
import { getApp, getAuth, getDatabase, doc, serverTimestamp, setDoc } from '@zawiyon/cloud';
import type { PushMessage } from '@zawiyon/cloud/wire';
import { webPushPlatform, type PushPlatform } from './push_platform';

/** The app's one notification channel. */
export const NOTIFICATION_CHANNEL = {
  id: 'masjid_announcements',
  name: 'Masjid Announcements',
  description: 'Notifications for masjid announcements and complaints',
} as const;

/** What the token records say of the device: the app runs in a browser. */
export const DEVICE_PLATFORM = 'web';

/** A map written as text the way the rest of the app's console lines show maps: {key: value, key: value}. */
export function mapToText(map: { readonly [key: string]: unknown }): string {
  return `{${Object.entries(map)
    .map(([k, v]) => `${k}: ${String(v)}`)
    .join(', ')}}`;
}

/** The id of a local notification posted at `at`: its millisecond part, so two in the same millisecond share one. */
export const notificationIdAt = (at: Date): number => at.getMilliseconds();

export class NotificationService {
  private static _instance: NotificationService | undefined;
  private _initialized = false;
  private _initializing: Promise<void> | null = null;

  private constructor(private readonly _platform: PushPlatform) {}

  static get instance(): NotificationService {
    return (NotificationService._instance ??= new NotificationService(webPushPlatform()));
  }

  /** A service of its own over another device layer, for tests in a page without push. */
  static _onPlatform(platform: PushPlatform): NotificationService {
    return new NotificationService(platform);
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  /**
   * Sets the service up once; a call while one runs waits for the running one
   * and ends as it does. A failed set-up leaves the service uninitialised, so
   * the next call runs every step again.
   */
  initialize(): Promise<void> {
    if (this._initialized) {
      console.warn('⚠️ NotificationService already initialized');
      return Promise.resolve();
    }
    this._initializing ??= this._setUp().finally(() => {
      this._initializing = null;
    });
    return this._initializing;
  }

  private async _setUp(): Promise<void> {
    console.log('🔔 Initializing NotificationService...');
    const answer = await this._platform.requestPermission();
    if (answer === 'authorized') console.log('✅ User granted notification permission');
    else console.error('❌ User denied notification permission');
    await this._platform.initializeLocalNotifications((payload) => this._onNotificationTapped(payload));
    if (this._platform.createChannel) await this._platform.createChannel(NOTIFICATION_CHANNEL);
    this._platform.onMessage((message) => this._handleForegroundMessage(message));
    this._platform.onMessageOpenedApp((message) => this._handleMessageOpenedApp(message));
    const initial = await this._platform.getInitialMessage();
    if (initial) this._handleMessageOpenedApp(initial);
    this._initialized = true;
    console.log('✅ NotificationService initialized successfully');
  }

  private _handleForegroundMessage(message: PushMessage): void {
    const notification = message.notification ?? null;
    console.log(`📬 Foreground message received: ${notification?.title ?? null}`);
    console.log(`   Body: ${notification?.body ?? null}`);
    console.log(`   Data: ${mapToText(message.data)}`);
    // A data-only push is not shown.
    if (!notification) return;
    void this._showLocalNotification(notification.title ?? 'New Notification', notification.body ?? '', mapToText(message.data));
  }

  private _handleMessageOpenedApp(message: PushMessage): void {
    console.log(`🔔 Message clicked: ${message.notification?.title ?? null}`);
    console.log(`   Data: ${mapToText(message.data)}`);
  }

  private async _showLocalNotification(title: string, body: string, payload: string): Promise<void> {
    try {
      const id = notificationIdAt(new Date());
      await this._platform.showNotification({ id, channelId: NOTIFICATION_CHANNEL.id, title, body, payload });
      console.log(`📱 Local notification shown: ${title}`);
    } catch (err) {
      // Nobody waits for a notification to show; a failure only reaches the console.
      console.error(`❌ Local notification failed: ${err}`);
    }
  }

  private _onNotificationTapped(payload: string): void {
    console.log(`👆 Notification tapped: ${payload}`);
  }

  /**
   * Stores the device's push token for the signed-in user in both token
   * records, with merge, the masjid's first; never throws. An empty masjid ID
   * writes neither (the masjid's record has no path).
   */
  async saveTokenToDatabase(masjidId: string): Promise<void> {
    try {
      console.log('🔑 Getting FCM token...');
      const token = await this._platform.getToken();
      if (!token) {
        console.error('❌ Failed to get FCM token');
        return;
      }
      // The start of a subscription is the push service's address, never its keys.
      const shortToken = `${token.slice(0, 20)}...`;
      console.log(`✅ FCM Token obtained: ${shortToken}`);
      const user = getAuth(getApp()).currentUser;
      if (!user) {
        console.error('❌ No authenticated user found');
        return;
      }
      const uid = user.uid;
      console.log(`💾 Saving token to Firestore for user: ${uid}`);
      const db = getDatabase(getApp());
      await setDoc(
        doc(db, 'masjids', masjidId, 'user_tokens', uid),
        { token, userId: uid, updatedAt: serverTimestamp(), platform: DEVICE_PLATFORM },
        { merge: true },
      );
      console.log('✅ FCM Token saved successfully to Firestore');
      console.log(`   MasjidId: ${masjidId}`);
      console.log(`   UserId: ${uid}`);
      console.log(`   Token: ${shortToken}`);
      await setDoc(doc(db, 'user_tokens', uid), { token, userId: uid, masjidId, updatedAt: serverTimestamp() }, { merge: true });
      console.log('✅ Token also saved to main user_tokens collection');
    } catch (err) {
      console.error(`❌ Error saving FCM token: ${err}`);
      console.error(`Stack trace: ${new Error().stack ?? ''}`);
    }
  }
}
