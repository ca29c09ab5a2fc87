/**
 * What the administrator's and the member's dashboards load once when they
 * open (the masjid ID in use, the masjid's name and, for a member, their own
 * name), and the device token that every dashboard saves for its masjid.
 */
import { useEffect, useRef, useState } from 'react';
import { doc, getApp, getAuth, getDatabase, getDoc, type DocumentData } from '@zawiyon/cloud';
import { NotificationService } from '../services/notification_service';
import { useMounted } from '../ui/busy';

export interface DashboardInfo {
  /** The masjid ID that the screen and every screen it opens use; "" while none is known. */
  masjidId: string;
  masjidName: string;
  /** The signed-in user's id: for a member also the household document's id. */
  memberId: string;
  /** Only read from the user record, so "" when the dashboard was handed a masjid ID. */
  memberName: string;
  loading: boolean;
}

/** A text field of a record: "" when missing; any other kind of value is a damaged record. */
function textOf(data: DocumentData, field: string): string {
  const v = data[field];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`${field} is not text`);
  return v;
}

export interface InfoOptions {
  /** The console line's start when the load fails ("Error loading masjid info: "). */
  errorLine: string;
  /** With nobody signed in, a member's dashboard changes nothing (the gate never shows it then). */
  stopWithoutUser?: boolean;
  /** Called with the masjid document once it is read. */
  onMasjidDocument?: (data: DocumentData) => void;
}

/**
 * Loads once, when the dashboard opens: the masjid ID is the one handed over,
 * or, when that is empty, the user record's; the masjid name is the user
 * record's (read only then), replaced by the masjid document's `name` when it
 * has one. What was stored before a failure stays. `masjidIdSettled` resolves
 * with the masjid ID once it is known for good ("" when none is found).
 */
export function useDashboardInfo(argument: string, options: InfoOptions): DashboardInfo & { masjidIdSettled: Promise<string> } {
  const [info, setInfo] = useState<DashboardInfo>({ masjidId: argument, masjidName: '', memberId: '', memberName: '', loading: true });
  const isMounted = useMounted();
  const optionsRef = useRef(options);
  const settled = useRef<{ promise: Promise<string>; resolve: (id: string) => void } | null>(null);
  if (settled.current === null) {
    let resolve!: (id: string) => void;
    const promise = new Promise<string>((r) => (resolve = r));
    settled.current = { promise, resolve };
  }

  useEffect(() => {
    const { errorLine, stopWithoutUser, onMasjidDocument } = optionsRef.current;
    const update = (patch: Partial<DashboardInfo>) => {
      if (isMounted()) setInfo((s) => ({ ...s, ...patch }));
    };
    let masjidId = argument;
    const load = async () => {
      const app = getApp();
      const user = getAuth(app).currentUser;
      if (!user && stopWithoutUser) return false;
      const uid = user?.uid ?? '';
      const db = getDatabase(app);
      update({ memberId: uid });
      if (masjidId === '') {
        const snap = await getDoc(doc(db, 'users', uid));
        if (snap.exists()) {
          const record = snap.data()!;
          masjidId = textOf(record, 'masjidId');
          update({ masjidId, masjidName: textOf(record, 'masjidName'), memberName: textOf(record, 'name') });
        }
      }
      settled.current!.resolve(masjidId);
      if (masjidId !== '') {
        const snap = await getDoc(doc(db, 'masjids', masjidId));
        if (snap.exists()) {
          const data = snap.data()!;
          onMasjidDocument?.(data);
          const name = textOf(data, 'name');
          if (data.name !== undefined && data.name !== null) update({ masjidName: name });
        }
      }
      return true;
    };
    load().then(
      (ended) => {
        if (ended) update({ loading: false });
      },
      (err: unknown) => {
        console.error(`${errorLine}${err}`);
        update({ loading: false });
      },
    ).finally(() => settled.current!.resolve(masjidId));
  }, [argument, isMounted]);

  return { ...info, masjidIdSettled: settled.current.promise };
}

/**
 * Starts the push service and saves the device token for the masjid, once the
 * masjid ID is known: a dashboard handed "" waits for the one it loads, and no
 * token is saved without one. Failures reach the console only.
 */
export function useTokenRegistration(who: 'Admin' | 'Staff' | 'Member', masjidIdSettled: Promise<string>): void {
  const started = useRef(false);
  useEffect(() => {
    // Once per dashboard, also when a development build runs effects twice.
    if (started.current) return;
    started.current = true;
    void (async () => {
      try {
        console.log(`🔔 Initializing notifications for ${who} Dashboard...`);
        const service = NotificationService.instance;
        await service.initialize();
        const masjidId = await masjidIdSettled;
        if (masjidId === '') {
          console.warn('⚠️ No masjid ID: the device token is not saved');
          return;
        }
        await service.saveTokenToDatabase(masjidId);
        console.log(`✅ ${who} notifications initialized successfully`);
      } catch (err) {
        console.error(`❌ Error initializing notifications: ${err}`);
      }
    })();
  }, [who, masjidIdSettled]);
}
