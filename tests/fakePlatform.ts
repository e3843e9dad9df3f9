import {
  PrinterError,
  TransportError,
  installPlatform,
  type PrinterFailure,
  type PrinterInfo,
  type AudioPlayer,
  type DatePickerOptions,
  type DialogAnswer,
  type DateRangeOptions,
  type SharedFile,
  type DialogOptions,
  type PhotoOptions,
  type Platform,
  type PushMessage,
  type SystemInfo,
  type Place,
  type PlaceStart,
  type PaymentProvider,
  type Settings,
} from '@/platform';

export interface SentRequest {
  url: string;
  fields: Record<string, string>;
  answer(body: unknown, status?: number): void;
  fail(message?: string): void;
}

export interface ShownDialog extends DialogOptions {
  /** A button: confirm (true) or cancel (false). */
  answer(confirmed: boolean): void;
  /** Closed without a button: Escape or a tap beside it. */
  dismiss(): void;
}

export interface SentUpload {
  url: string;
  field: string;
  path: string;
  answer(body: unknown, status?: number): void;
  fail(message?: string): void;
}

export interface OpenPhotoPicker {
  options: PhotoOptions | undefined;
  choose(path: string | null): void;
}

export interface OpenPicker extends DatePickerOptions {
  answer(text: string | null): void;
}

export interface OpenRangePicker extends DateRangeOptions {
  answer(days: [string, string] | null): void;
}

export interface FakePlayer extends AudioPlayer {
  sources: string[];
  finish(): void;
  error(message?: string, code?: number): void;
}

/**
 * A recording stand-in for the phone platform: requests wait until the test answers
 * them; toasts, dialogs, storage, notifications and players are recorded.
 */
export class FakePlatform implements Platform {
  settings: Settings = { serviceEndpoint: 'http://service.test/api.php', timeout: 60000, reminderSound: 'http://service.test/audio/reminder.mp3' };
  toasts: string[] = [];
  loading: { title: string; mask: boolean } | null = null;
  loadingLog: string[] = [];
  dialogs: ShownDialog[] = [];
  /** Date pickers open now, oldest first; a test answers them as the user would. */
  pickers: OpenPicker[] = [];
  /** Range pickers open now, oldest first. */
  rangePickers: OpenRangePicker[] = [];
  /** Files handed to the share sheet or downloaded. */
  shared: SharedFile[] = [];
  requests: SentRequest[] = [];
  store = new Map<string, unknown>();
  secrets = new Map<string, string>();
  notifications: { text: string; data: string }[] = [];
  players: FakePlayer[] = [];
  deletedFiles: string[] = [];
  downloads = new Map<string, { status: number; path: string }>();
  opened: string[] = [];
  dialled: string[] = [];
  quits = 0;
  subscribed = 0;
  info: SystemInfo = { platform: 'android', statusBarHeight: 20 };
  version = 101;
  notificationsOn = true;
  clientIdValue = 'client-1';
  notificationsCleared = 0;
  /** What the push service was told of the session, in order. */
  signedInLog: boolean[] = [];
  private receivers: ((m: PushMessage) => void)[] = [];
  private missers: ((m: PushMessage) => void)[] = [];
  private tappers: ((d: string) => void)[] = [];

  toast(title: string) {
    this.toasts.push(title);
  }
  showLoading(title: string, mask: boolean) {
    this.loading = { title, mask };
    this.loadingLog.push(`show ${title}`);
  }
  hideLoading() {
    this.loading = null;
    this.loadingLog.push('hide');
  }
  ask(options: DialogOptions): Promise<DialogAnswer> {
    return new Promise((resolve) => {
      const end = (answer: DialogAnswer) => {
        this.dialogs.splice(this.dialogs.indexOf(dialog), 1);
        release();
        resolve(answer);
      };
      const dismiss = () => {
        if (options.showCancel ?? true) end(null);
      };
      const dialog: ShownDialog = {
        ...options,
        // A confirm that runs something first closes only when it went through.
        answer: (confirmed) => {
          if (confirmed && options.confirming) void options.confirming().then((done) => done && end('confirm'));
          else end(confirmed ? 'confirm' : 'cancel');
        },
        dismiss,
      };
      const release = this.holdBack(dismiss);
      this.dialogs.push(dialog);
    });
  }
  confirm(options: DialogOptions): Promise<boolean> {
    return this.ask(options).then((answer) => answer === 'confirm');
  }

  storage = {
    get: (key: string) => this.store.get(key),
    set: (key: string, value: unknown) => void this.store.set(key, structuredClone(value)),
    remove: (key: string) => void this.store.delete(key),
  };
  credentials = {
    get: (key: string) => Promise.resolve(this.secrets.get(key) ?? null),
    set: (key: string, value: string) => Promise.resolve(void this.secrets.set(key, value)),
    remove: (key: string) => Promise.resolve(void this.secrets.delete(key)),
  };

  http = {
    postForm: (url: string, fields: Record<string, string>) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const request: SentRequest = {
          url,
          fields,
          answer: (body, status = 200) => {
            this.requests.splice(this.requests.indexOf(request), 1);
            resolve({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
          },
          fail: (message = 'no answer') => {
            this.requests.splice(this.requests.indexOf(request), 1);
            reject(new TransportError(message));
          },
        };
        this.requests.push(request);
        this.sent.push(fields);
      }),
    upload: (url: string, field: string, path: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const upload: SentUpload = {
          url,
          field,
          path,
          answer: (body, status = 200) => {
            this.uploads.splice(this.uploads.indexOf(upload), 1);
            resolve({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
          },
          fail: (message = 'no answer') => {
            this.uploads.splice(this.uploads.indexOf(upload), 1);
            reject(new TransportError(message));
          },
        };
        this.uploads.push(upload);
        this.uploaded.push(path);
      }),
    download: (url: string) => {
      const result = this.downloads.get(url);
      return result ? Promise.resolve(result) : Promise.reject(new TransportError('no answer'));
    },
  };
  /** Every request ever sent, answered or not. */
  sent: Record<string, string>[] = [];
  /** Uploads waiting for an answer, oldest first. */
  uploads: SentUpload[] = [];
  /** The local path of every upload ever sent. */
  uploaded: string[] = [];

  push = {
    clientId: () => Promise.resolve(this.clientIdValue),
    subscribe: () => {
      this.subscribed++;
      return Promise.resolve();
    },
    setSignedIn: (signedIn: boolean) => void this.signedInLog.push(signedIn),
    onReceive: (handler: (m: PushMessage) => void) => void this.receivers.push(handler),
    onTap: (handler: (d: string) => void) => void this.tappers.push(handler),
    onMissed: (handler: (m: PushMessage) => void) => void this.missers.push(handler),
    notify: (text: string, data: string) => void this.notifications.push({ text, data }),
    clearNotifications: () => void this.notificationsCleared++,
  };

  audio = {
    createPlayer: (): AudioPlayer => {
      const ended: (() => void)[] = [];
      const failed: ((e: { message: string; code: number }) => void)[] = [];
      const player: FakePlayer = {
        sources: [],
        play: (src) => void player.sources.push(src),
        onEnded: (h) => void ended.push(h),
        onError: (h) => void failed.push(h),
        finish: () => ended.forEach((h) => h()),
        error: (message = 'bad source', code = 4) => failed.forEach((h) => h({ message, code })),
      };
      this.players.push(player);
      return player;
    },
    deleteFile: (path: string) => {
      this.deletedFiles.push(path);
      return Promise.resolve();
    },
  };

  pickDateRange(options: DateRangeOptions): Promise<[string, string] | null> {
    return new Promise((resolve) => {
      const picker: OpenRangePicker = {
        ...options,
        answer: (days) => {
          this.rangePickers.splice(this.rangePickers.indexOf(picker), 1);
          resolve(days);
        },
      };
      this.rangePickers.push(picker);
    });
  }
  shareFile(file: SharedFile): Promise<void> {
    this.shared.push(file);
    return Promise.resolve();
  }

  pickDate(options: DatePickerOptions): Promise<string | null> {
    return new Promise((resolve) => {
      const picker: OpenPicker = {
        ...options,
        answer: (text) => {
          this.pickers.splice(this.pickers.indexOf(picker), 1);
          resolve(text);
        },
      };
      this.pickers.push(picker);
    });
  }
  /** Photo pickers open now, oldest first. */
  photoPickers: OpenPhotoPicker[] = [];
  localFiles = new Set<string>();
  released: string[] = [];
  private photos = 0;
  pickPhoto = (options?: PhotoOptions) =>
    new Promise<string | null>((resolve) => {
      const picker: OpenPhotoPicker = {
        options,
        choose: (path) => {
          this.photoPickers.splice(this.photoPickers.indexOf(picker), 1);
          if (path) this.localFiles.add(path);
          resolve(path);
        },
      };
      this.photoPickers.push(picker);
    });
  isLocalFile = (path: string) => this.localFiles.has(path);
  releasePhoto = (path: string) => {
    this.localFiles.delete(path);
    this.released.push(path);
  };
  scanQR = (): Promise<string | null> => Promise.resolve(null);
  qrImage = (text: string, size: number) => Promise.resolve(`qr:${size}:${text}`);
  /** What the location picker answers; null: the merchant cancels. */
  place: Place | null = null;
  /** Where each pick opened. */
  placeStarts: (PlaceStart | undefined)[] = [];
  pickLocation = (start?: PlaceStart) => {
    this.placeStarts.push(start);
    return Promise.resolve(this.place);
  };
  dial = (n: string) => void this.dialled.push(n);
  /** How often the print dialog was opened. */
  pagePrints = 0;
  printPage = () => void this.pagePrints++;
  /** The printer the chooser offers; null: the merchant closes it without one. */
  chooser: PrinterInfo | null = { id: 'printer-1', name: 'PT-210' };
  bluetooth = true;
  /** Printers this device knows, by id. */
  pairedPrinters = new Set<string>();
  /** Bytes each print sent, in order. */
  printed: { id: string; bytes: Uint8Array }[] = [];
  /** The failures the next prints meet, one each, before prints go through again. */
  printFailures: PrinterFailure[] = [];
  printer = {
    supported: () => this.bluetooth,
    pair: (): Promise<PrinterInfo> => {
      if (!this.bluetooth) return Promise.reject(new PrinterError('unsupported'));
      if (!this.chooser) return Promise.reject(new PrinterError('cancelled'));
      this.pairedPrinters.add(this.chooser.id);
      return Promise.resolve({ ...this.chooser });
    },
    print: (id: string, bytes: Uint8Array): Promise<void> => {
      const failed = this.printFailures.shift() ?? (this.pairedPrinters.has(id) ? null : 'forgotten');
      if (failed) return Promise.reject(new PrinterError(failed));
      this.printed.push({ id, bytes });
      return Promise.resolve();
    },
    unpair: (id: string) => {
      this.pairedPrinters.delete(id);
      return Promise.resolve();
    },
  };
  /** Orders handed to a payment provider; each resolves when the test calls its `back`. */
  payments: { provider: PaymentProvider; order: string; back(): void; fail(message: string): void }[] = [];
  /** Apps the platform reports as installed. */
  installed = new Set<string>();
  pay = (provider: PaymentProvider, order: string) =>
    new Promise<void>((back, reject) => void this.payments.push({ provider, order, back, fail: (message) => reject(new Error(message)) }));
  isAppInstalled = (id: string) => this.installed.has(id);
  systemInfo = () => this.info;
  whenIdle = (work: () => void) => void setTimeout(work);
  // Taps in these tests come one at a time: none is the second of a double tap.
  doubleTapGuard = () => () => false;
  versionCode = () => this.version;
  openURL = (url: string) => void this.opened.push(url);
  openAppSettings = () => void this.opened.push('app-settings');
  openNotificationSettings = () => void this.opened.push('notification-settings');
  notificationsEnabled = () => Promise.resolve(this.notificationsOn);
  backLeaves = true;
  private backHandler: () => void = () => undefined;
  /** What the back action closes first, bottom first. */
  backHolders: (() => void)[] = [];
  onBack = (handler: () => void) => void (this.backHandler = handler);
  setBackLeaves = (leaves: boolean) => void (this.backLeaves = leaves);
  holdBack = (close: () => void) => {
    this.backHolders.push(close);
    return () => {
      const at = this.backHolders.indexOf(close);
      if (at >= 0) this.backHolders.splice(at, 1);
    };
  };
  /** The system back action: the top-most holder first, else the page's "go back 1". */
  pressBack(): void {
    const close = this.backHolders.at(-1);
    if (close) close();
    else this.backHandler();
  }
  quit = () => void this.quits++;

  // ---- what tests drive -------------------------------------------------------

  /** The pending requests of one operation, oldest first. */
  pending(action: string): SentRequest[] {
    return this.requests.filter((r) => r.fields.getAction === action);
  }

  /** Answers the oldest pending request of `action` with `{ret: 200, data}`. */
  reply(action: string, data: unknown): Record<string, string> {
    const request = this.pending(action)[0];
    if (!request) throw new Error(`no pending ${action}; pending: ${this.requests.map((r) => r.fields.getAction).join(', ')}`);
    request.answer({ ret: 200, data, msg: '' });
    return request.fields;
  }

  refuse(action: string, msg: string, ret: unknown = 500): void {
    const request = this.pending(action)[0];
    if (!request) throw new Error(`no pending ${action}`);
    request.answer({ ret, data: null, msg });
  }

  /** Answers the open photo picker with a new picture; its local path looks like the web build's object URLs. */
  pick(): string {
    const picker = this.photoPickers[0];
    if (!picker) throw new Error('no photo picker open');
    const path = `blob:http://app.test/photo-${++this.photos}`;
    picker.choose(path);
    return path;
  }

  receive(message: PushMessage) {
    this.receivers.forEach((h) => h(message));
  }

  tap(data: string) {
    this.tappers.forEach((h) => h(data));
  }

  /** Messages the system notified while the app could not announce them, handed over as it comes back. */
  missed(message: PushMessage) {
    this.missers.forEach((h) => h(message));
  }
}

export function installFake(): FakePlatform {
  const fake = new FakePlatform();
  installPlatform(fake);
  return fake;
}
