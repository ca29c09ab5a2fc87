/**
 * The device side of push messages: one instance for the whole app. Until Web
 * Push is wired in, initialising does nothing and saving the device token only
 * writes a console line; callers already use it as they will then.
 */
export class NotificationService {
  private static _instance: NotificationService | undefined;
  private _initialized = false;
  private _initializing: Promise<void> | null = null;

  private constructor() {}

  static get instance(): NotificationService {
    return (NotificationService._instance ??= new NotificationService());
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** Sets the service up once; a call while one runs waits for the running one. */
  initialize(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    this._initializing ??= (async () => {
      this._initialized = true;
    })().finally(() => {
      this._initializing = null;
    });
    return this._initializing;
  }

  /** Stores the device's push token for the signed-in user; never throws. */
  async saveTokenToDatabase(masjidId: string): Promise<void> {
    console.log(`ℹ️ Push messages are not set up on this device yet (masjid ${masjidId || '-'})`);
  }
}
