/**
 * The app's client of the notification back end, and the texts of
 * announcement and complaint pushes. Screens call it after they stored their
 * record and go on whatever it answers: nothing here throws or shows anything;
 * every outcome is a result and a console line.
 *
 *   const { title, body } = NotificationHelper.getAnnouncementNotificationContent(name, announcementTitle, 'admin');
 *   await NotificationHelper.sendNotificationToAllMembers({ masjidId, title, body, data: { type: 'announcement', … } });
 */
import { getApp, getAuth } from '@zawiyon/cloud';
import { API, IDEMPOTENCY_KEY_HEADER } from '@zawiyon/cloud/wire';

/** What a request ends with: the reply object after status 200, else `success` false and why. */
export type RequestResult = { [key: string]: unknown };

export interface PushArguments {
  masjidId: string;
  title: string;
  body: string;
  /** Handed to the receiving device as the push's data. */
  data: { [key: string]: string };
}

/**
 * The two addresses, set when the app is built (VITE_ZAWIYON_PUSH_ALL_MEMBERS_URL,
 * VITE_ZAWIYON_PUSH_USER_URL); by default our own server's. A relative
 * address is the app's server's.
 */
const env = import.meta.env as Record<string, string | undefined>;
export const ALL_MEMBERS_ADDRESS = env.VITE_ZAWIYON_PUSH_ALL_MEMBERS_URL || API.pushToAllMembers;
export const ONE_USER_ADDRESS = env.VITE_ZAWIYON_PUSH_USER_URL || API.pushToUser;

/** Between the two attempts of one request. */
export const RETRY_DELAY_MS = 500;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A fresh random key for one request: both of its attempts carry it, so the back end pushes once. */
function newIdempotencyKey(): string {
  // getRandomValues, unlike randomUUID, works on a page served without https too.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The reply body as text: UTF-8 for "application/json" without a charset, else
 * the charset the type names, and ISO-8859-1 when it names none.
 */
export function replyText(bytes: ArrayBuffer, contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  const mime = type.split(';')[0].trim();
  const encoding = charset ?? (mime === 'application/json' ? 'utf-8' : 'iso-8859-1');
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(encoding);
  } catch {
    throw new Error(`Unknown charset "${encoding}" in the reply`);
  }
  return decoder.decode(bytes);
}

const addressFor = (address: string): string => new URL(address, getApp().serverUrl + '/').toString();

export class NotificationHelper {
  private constructor() {}

  /** The signed-in user's ID token, newly issued; null with nobody signed in or when none can be had. */
  static async _getAuthToken(): Promise<string | null> {
    const user = getAuth(getApp()).currentUser;
    if (!user) {
      console.error('❌ User not authenticated');
      return null;
    }
    try {
      const token = await user.getIdToken(true);
      console.log('✅ Auth token refreshed successfully');
      return token;
    } catch (err) {
      console.error(`❌ Failed to refresh auth token: ${err}`);
      return null;
    }
  }

  /**
   * POSTs `body` to `address` at most twice, 500 ms apart: again after a 401
   * with a new ID token, or after a failure (the connection, or a reply that
   * is not a JSON object) with the same one; never after another status.
   */
  static async _makeHttpRequest(body: { [key: string]: unknown }, address: string): Promise<RequestResult> {
    let token = await NotificationHelper._getAuthToken();
    if (!token) return { success: false, error: 'Not authenticated' };
    const json = JSON.stringify(body);
    const key = newIdempotencyKey();
    for (let attempt = 1; attempt <= 2; attempt++) {
      try {
        console.log(`📤 HTTP POST to: ${address}`);
        console.log(`📋 Body: ${json}`);
        const res = await fetch(addressFor(address), {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', [IDEMPOTENCY_KEY_HEADER]: key },
          body: json,
        });
        const bytes = await res.arrayBuffer();
        console.log(`📥 Response status: ${res.status}`);
        const text = replyText(bytes, res.headers.get('content-type'));
        console.log(`📥 Response body: ${text}`);
        if (res.status === 200) {
          const reply = JSON.parse(text) as unknown;
          if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) throw new Error('The reply is not a JSON object');
          return reply as RequestResult;
        }
        if (res.status === 401 && attempt === 1) {
          console.warn('⚠️ Auth error, retrying with fresh token...');
          await sleep(RETRY_DELAY_MS);
          token = await NotificationHelper._getAuthToken();
          if (!token) return { success: false, error: 'Max retries exceeded' };
          continue;
        }
        console.error(`❌ HTTP Error ${res.status}: ${text}`);
        return { success: false, error: `HTTP ${res.status}`, message: text };
      } catch (err) {
        console.error(`❌ Request failed: ${err}`);
        if (attempt === 2) return { success: false, error: String(err) };
        console.log('🔄 Retrying...');
        await sleep(RETRY_DELAY_MS);
      }
    }
    return { success: false, error: 'Max retries exceeded' };
  }

  /** Pushes to every member household of the masjid; the devices reached and not reached (0 and 0 on any failure). */
  static async sendNotificationToAllMembers({ masjidId, title, body, data }: PushArguments): Promise<{ success: number; failed: number }> {
    try {
      console.log(`📤 Sending notification to all members of masjid: ${masjidId}`);
      console.log(`   Title: ${title}`);
      console.log(`   Body: ${body}`);
      const result = await NotificationHelper._makeHttpRequest({ masjidId, title, body, notificationData: data }, ALL_MEMBERS_ADDRESS);
      if (result.success === true) {
        const count = (name: string): number => {
          const value = result[name] ?? 0;
          if (typeof value !== 'number' || !Number.isInteger(value)) throw new Error(`"${name}" is not an integer: ${JSON.stringify(value)}`);
          return value;
        };
        const success = count('successCount');
        const failed = count('failureCount');
        console.log(`✅ Notifications sent: ${success} success, ${failed} failed`);
        return { success, failed };
      }
      console.error(`❌ Failed to send notifications: ${String(result.message ?? result.error ?? null)}`);
      return { success: 0, failed: 0 };
    } catch (err) {
      console.error(`❌ Error sending notification to all members: ${err}`);
      return { success: 0, failed: 0 };
    }
  }

  /** Pushes to one user's devices; true when the push went out. */
  static async sendNotificationToUser({ userId, masjidId, title, body, data }: PushArguments & { userId: string }): Promise<boolean> {
    try {
      console.log(`📤 Sending notification to user: ${userId}`);
      const result = await NotificationHelper._makeHttpRequest({ userId, masjidId, title, body, notificationData: data }, ONE_USER_ADDRESS);
      const sent = result.success === true;
      if (sent) console.log('✅ Notification sent successfully');
      else console.error(`❌ Failed to send notification: ${String(result.message ?? null)}`);
      return sent;
    } catch (err) {
      console.error(`❌ Error sending notification to user: ${err}`);
      return false;
    }
  }

  /** Pushes to a student's parent household, which is a user like any other. */
  static sendNotificationToParent({ parentId, ...rest }: PushArguments & { parentId: string }): Promise<boolean> {
    return NotificationHelper.sendNotificationToUser({ userId: parentId, ...rest });
  }

  /** The push texts of a new announcement; empty for a poster who is neither "admin" nor "staff". */
  static getAnnouncementNotificationContent(posterName: string, announcementTitle: string, role: string): { title: string; body: string } {
    const title = role === 'admin' ? '📢 New Admin Announcement' : role === 'staff' ? '📣 New Staff Announcement' : null;
    if (title === null) return { title: '', body: '' };
    return { title, body: `${announcementTitle} - Posted by ${posterName}` };
  }

  /** The push texts of a staff complaint to a student's parent. */
  static getComplaintNotificationContent(staffName: string, studentName?: string | null): { title: string; body: string } {
    return { title: '⚠️ New Complaint About Your Child', body: `Staff ${staffName} filed a complaint about ${studentName ?? 'your child'}` };
  }
}
