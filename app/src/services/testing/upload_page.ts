/**
 * A page for the browser tests of the committee photo service, built only by
 * them: it signs in, and the button "Run" starts the call that the test has
 * set up, as a tap in a committee editor would (the browser opens its file
 * chooser only for a tap).
 */
import { getAuth, getApp, initializeApp, signInWithEmailAndPassword, signOut } from '@zawiyon/cloud';
import { ImageUploadService } from '../image_upload_service';

initializeApp({ serverUrl: '' });
const service = new ImageUploadService();
let next: (() => Promise<unknown>) | null = null;
let result: Promise<unknown> = Promise.resolve(undefined);

document.getElementById('run')!.addEventListener('click', () => {
  const call = next;
  next = null;
  result = call ? call() : Promise.resolve(undefined);
});

const api = {
  async signIn(email: string, password: string): Promise<void> {
    await signInWithEmailAndPassword(getAuth(getApp()), email, password);
  },
  async signOut(): Promise<void> {
    await signOut(getAuth(getApp()));
  },
  /** The next tap on "Run" uploads a committee (or madrasa committee) photo. */
  prepareUpload(kind: 'committee' | 'madrasa', masjidId: string, memberKey: string): void {
    next = () => (kind === 'committee' ? service.uploadCommitteeImage(masjidId, memberKey) : service.uploadMadrasaCommitteeImage(masjidId, memberKey));
  },
  deleteImage: (url: string): Promise<boolean> => service.deleteImage(url),
  /** What the last run returned. */
  result: (): Promise<unknown> => result,
};

(window as unknown as { uploads: typeof api }).uploads = api;
document.body.dataset.ready = 'true';
