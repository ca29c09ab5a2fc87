/**
 * Announcements: the record, which posts each list keeps, the poster's name
 * and posting with its push to all members. The screens show what these
 * return; nothing here renders.
 */
import {
  addDoc,
  collection,
  doc,
  getApp,
  getAuth,
  getDatabase,
  getDoc,
  orderBy,
  query,
  serverTimestamp,
  where,
  type DocumentData,
  type Query,
} from '@zawiyon/cloud';
import { NotificationHelper } from '../services/notification_helper';
import { errorText } from '../ui/format';

/** Who posts: the masjid's administrator or a staff member. `role` and `type` always travel together. */
export type PosterKind = 'admin' | 'staff';

export const POSTER = {
  admin: { type: 'admin', role: 'Admin', defaultName: 'Admin', label: 'admin', posted: 'Announcement posted with ID: ', failed: 'Error posting announcement: ', deleteFailed: 'Error deleting announcement: ', nameFailed: 'Error loading admin name: ', counted: 'Admin announcements: ' },
  staff: { type: 'staff', role: 'Staff', defaultName: 'Staff', label: 'staff', posted: 'Staff announcement posted with ID: ', failed: 'Error posting staff announcement: ', deleteFailed: 'Error deleting staff announcement: ', nameFailed: 'Error loading staff name: ', counted: 'Staff announcements: ' },
} as const;

/** The filters of the member's screen. */
export type AnnouncementFilter = 'All' | 'Admin' | 'Staff';

export const announcementsOf = (masjidId: string) => collection(getDatabase(getApp()), 'masjids', masjidId, 'announcements');

/** Newest first; the member's "Admin" and "Staff" ask the database for that `type` alone. */
export function announcementsQuery(masjidId: string, filter: AnnouncementFilter = 'All'): Query {
  const all = announcementsOf(masjidId);
  if (filter === 'All') return query(all, orderBy('timestamp', 'desc'));
  return query(all, where('type', '==', filter === 'Admin' ? 'admin' : 'staff'), orderBy('timestamp', 'desc'));
}

/** The administrator's and staff lists keep a post when either `type` or `role` marks it as theirs. */
export function isOfKind(data: DocumentData, kind: PosterKind): boolean {
  return data.type === POSTER[kind].type || data.role === POSTER[kind].role;
}

/**
 * The name a post carries: the administrator's user record or the staff
 * member's staff document, its `name` or the kind's default when it has
 * none; "" when nobody is signed in, the record is missing or unreadable.
 */
export async function loadPosterName(masjidId: string, kind: PosterKind): Promise<string> {
  const app = getApp();
  const uid = getAuth(app).currentUser?.uid;
  if (!uid) return '';
  try {
    const db = getDatabase(app);
    const snap = await getDoc(kind === 'admin' ? doc(db, 'users', uid) : doc(db, 'masjids', masjidId, 'staff', uid));
    if (!snap.exists()) return '';
    const name = snap.data()?.name;
    return typeof name === 'string' ? name : POSTER[kind].defaultName;
  } catch (err) {
    console.log(POSTER[kind].nameFailed + String(err));
    return '';
  }
}

export type PostOutcome = { kind: 'incomplete' } | { kind: 'posted'; id: string } | { kind: 'failed'; message: string };

/**
 * Stores the post, then pushes it to every member household and waits for
 * the push. A push that fails does not undo or fail the post: the post is
 * stored and the members see it on their screen.
 */
export async function postAnnouncement(args: {
  masjidId: string;
  kind: PosterKind;
  title: string;
  message: string;
  posterName: string;
}): Promise<PostOutcome> {
  const title = args.title.trim();
  const message = args.message.trim();
  if (title === '' || message === '') return { kind: 'incomplete' };
  const poster = POSTER[args.kind];
  let id: string;
  try {
    const ref = await addDoc(announcementsOf(args.masjidId), {
      title,
      message,
      postedBy: args.posterName,
      postedById: getAuth(getApp()).currentUser?.uid ?? null,
      role: poster.role,
      type: poster.type,
      timestamp: serverTimestamp(),
    });
    id = ref.id;
  } catch (err) {
    console.log(poster.failed + String(err));
    return { kind: 'failed', message: 'Error posting announcement: ' + errorText(err) };
  }
  console.log(poster.posted + id);
  console.log('Title: ' + title);
  console.log('Message: ' + message);
  const content = NotificationHelper.getAnnouncementNotificationContent(args.posterName, title, poster.type);
  await NotificationHelper.sendNotificationToAllMembers({
    masjidId: args.masjidId,
    title: content.title,
    body: content.body,
    data: { type: 'announcement', announcementId: id, screen: 'announcements' },
  });
  return { kind: 'posted', id };
}
