import type {
  NotificationPermissionState,
  PushSubscriptionData,
  WebPushService,
} from '../../platform/web_push';

/**
 * Web Push as the test scripts it: the permission the user has given and will give when asked,
 * the subscriptions made and removed, and `openAlert(id)` for a touched notification.
 */
export class FakeWebPush implements WebPushService {
  current: NotificationPermissionState = 'default';
  afterRequest: NotificationPermissionState = 'granted';
  permissionRequests = 0;
  /** Keys subscribed with, in order; `unsubscribes` counts removals. */
  readonly subscribedWith: string[] = [];
  unsubscribes = 0;
  subscribeError: Error | null = null;
  readonly subscription: PushSubscriptionData = {
    endpoint: 'https://push.example.invalid/send/abc',
    expirationTime: null,
    keys: { p256dh: 'BPk', auth: 'YXV0aA' },
  };
  private readonly _listeners = new Set<(alertaId: number) => void>();

  async permission(): Promise<NotificationPermissionState> {
    return this.current;
  }
  async requestPermission(): Promise<NotificationPermissionState> {
    this.permissionRequests++;
    this.current = this.afterRequest;
    return this.current;
  }
  async subscribe(applicationServerKey: string): Promise<PushSubscriptionData> {
    if (this.subscribeError) throw this.subscribeError;
    this.subscribedWith.push(applicationServerKey);
    return this.subscription;
  }
  async unsubscribe(): Promise<void> {
    this.unsubscribes++;
  }
  onAlertOpened(listener: (alertaId: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  /** Reminders shown, in order. */
  readonly reminders: { tag: string; title: string; body: string }[] = [];
  async showReminder(tag: string, title: string, body: string): Promise<boolean> {
    if (this.current !== 'granted') return false;
    this.reminders.push({ tag, title, body });
    return true;
  }
  private readonly _endListeners = new Set<() => void>();
  onSessionEnded(listener: () => void): () => void {
    this._endListeners.add(listener);
    return () => this._endListeners.delete(listener);
  }
  /** The service worker passes on the server's word that the login ended. */
  endSession(): void {
    for (const l of [...this._endListeners]) l();
  }
  openAlert(alertaId: number): void {
    for (const l of [...this._listeners]) l(alertaId);
  }
}
