// The port: every facility the phone platform supplies, as one typed interface.
// The web build implements it in ./web; tests install a recording fake.

export interface SystemInfo {
  /** "ios" on iOS; anything else counts as Android. */
  platform: string;
  /** Height of the system status bar in pixels. */
  statusBarHeight: number;
  [field: string]: unknown;
}

export interface DialogOptions {
  title: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  /** Default true. */
  showCancel?: boolean;
  /** Run on confirm while the dialog stays open; it closes (answering true) only once this resolves true. */
  confirming?: () => Promise<boolean>;
}

/** The button that answered a dialog; null when it was closed without one (Escape, a tap beside it, the back action). */
export type DialogAnswer = 'confirm' | 'cancel' | null;

export interface HttpAnswer {
  status: number;
  body: string;
}

/** A transport failure: no answer, time-out, connection refused. */
export class TransportError extends Error {}

export interface Download {
  status: number;
  /** Local path of the downloaded file (a reference the platform can play or delete). */
  path: string;
}

/**
 * A push message as the receive handler gets it. On iOS `payload` is a record
 * (or a text, which the client ignores); elsewhere it is the record's JSON text
 * and `content` carries the notification text.
 */
export interface PushMessage {
  content?: string;
  payload: unknown;
}

export interface AudioPlayer {
  /** Sets the source and starts playing. */
  play(src: string): void;
  onEnded(handler: () => void): void;
  /** The entry cannot be played. */
  onError(handler: (error: { message: string; code: number }) => void): void;
}

export interface Place {
  address: string;
  longitude: number;
  latitude: number;
}

/** Where the location picker opens: the stored address, and the stored position when there is one. */
export interface PlaceStart {
  address: string;
  position: { longitude: number; latitude: number } | null;
}

/** A date picker's columns: year, month and day, or also hours and minutes; and the years it offers. */
export interface DatePickerOptions {
  kind: 'date' | 'datetime';
  startYear: number;
  endYear: number;
  /** Where it starts, as a text it returns; now when empty. */
  value?: string;
}

/** A span of days to pick, at most `maxDays` long, inside the years offered. */
export interface DateRangeOptions {
  startYear: number;
  endYear: number;
  /** The last day that may be picked, "YYYY-MM-DD". */
  maxDate: string;
  maxDays: number;
}

/** A file the merchant keeps: shared to another app where the system can, else downloaded. */
export interface SharedFile {
  name: string;
  type: string;
  text: string;
}

export type PaymentProvider = 'wxpay' | 'alipay';

export type PhotoSource = 'album' | 'camera';
/** `compressed`: re-encoded smaller before it is kept; `original`: the file as taken. */
export type PhotoSize = 'original' | 'compressed';

/** What the picker offers; when it offers more than one, the user chooses. Both of each by default. */
export interface PhotoOptions {
  sources?: readonly PhotoSource[];
  sizes?: readonly PhotoSize[];
}

/** A receipt printer this device has paired with. */
export interface PrinterInfo {
  id: string;
  name: string;
}

/**
 * Why a printer did nothing: no Bluetooth here; the chooser closed without a printer; the system
 * refused Bluetooth; the printer is off or out of range; it is no longer known to this device;
 * the chosen device takes no print data; the data did not go through; the printer says it has no paper.
 */
export type PrinterFailure = 'unsupported' | 'cancelled' | 'refused' | 'unreachable' | 'forgotten' | 'unusable' | 'writeFailed' | 'noPaper';

export class PrinterError extends Error {
  readonly failure: PrinterFailure;
  constructor(failure: PrinterFailure, message: string = failure) {
    super(message);
    this.failure = failure;
  }
}

export interface Settings {
  /** URL of the service's single endpoint (path api.php). */
  serviceEndpoint: string;
  /** Network time-out for requests, sockets, uploads and downloads, in ms. */
  timeout: number;
  /** The payment sandbox's page, where the service offers one instead of the real providers. */
  paymentSandbox?: string;
  /** The sound that reminds of orders still waiting for delivery, where the service offers one. */
  reminderSound?: string;
  /** What the service offers beyond the common operations ("reports", "orderSearch"); none when absent. */
  capabilities?: readonly string[];
}

export interface Platform {
  settings: Settings;

  // Screen feedback
  toast(title: string): void;
  showLoading(title: string, mask: boolean): void;
  hideLoading(): void;
  /**
   * Resolves true on the confirm button, false on cancel or when closed without a button. Dialogs
   * queue: one shows at a time. Only a dialog with a cancel button can be closed without one.
   */
  confirm(options: DialogOptions): Promise<boolean>;
  /** The same dialog, for questions whose two buttons are two answers: which one, or null. */
  ask(options: DialogOptions): Promise<DialogAnswer>;

  // Storage
  storage: {
    get(key: string): unknown;
    set(key: string, value: unknown): void;
    remove(key: string): void;
  };
  /** The system's protected store for credentials. */
  credentials: {
    get(key: string): Promise<string | null>;
    set(key: string, value: string): Promise<void>;
    remove(key: string): Promise<void>;
  };

  // Network: every call rejects with TransportError when no answer arrives in time.
  http: {
    postForm(url: string, fields: Record<string, string>): Promise<HttpAnswer>;
    upload(url: string, field: string, localPath: string): Promise<HttpAnswer>;
    download(url: string): Promise<Download>;
  };

  push: {
    clientId(): Promise<string>;
    subscribe(): Promise<void>;
    /**
     * A session exists now, or no longer. The web channel needs one, so it opens
     * after sign-in and closes at sign-out; a push service that needs no session
     * ignores this.
     */
    setSignedIn(signedIn: boolean): void;
    onReceive(handler: (message: PushMessage) => void): void;
    /**
     * Messages whose notification the system showed while no page of ours could announce them,
     * handed over once the app is back in front; their notification needs no posting again.
     */
    onMissed(handler: (message: PushMessage) => void): void;
    /** Called with the tapped notification's attached data. */
    onTap(handler: (data: string) => void): void;
    notify(text: string, data: string): void;
    /** Takes down the notifications still showing (at sign-out: they lead into the session). */
    clearNotifications(): void;
  };

  audio: {
    createPlayer(): AudioPlayer;
    deleteFile(path: string): Promise<void>;
  };

  /** The chosen moment as "YYYY-MM-DD", or "YYYY-MM-DD hh:mm" for `datetime`; null when cancelled. */
  pickDate(options: DatePickerOptions): Promise<string | null>;
  /** The first and last day as "YYYY-MM-DD"; null when cancelled. */
  pickDateRange(options: DateRangeOptions): Promise<[string, string] | null>;
  /** Resolves once the file has been handed over; rejects when it could not be. */
  shareFile(file: SharedFile): Promise<void>;
  /** One picture; its local path, or null when the user gives up. */
  pickPhoto(options?: PhotoOptions): Promise<string | null>;
  /** Whether a path names a file on this device (a picked picture, a download) rather than one on the service. */
  isLocalFile(path: string): boolean;
  /** Lets a picked picture's file go; its path names nothing afterwards. */
  releasePhoto(path: string): void;
  scanQR(): Promise<string | null>;
  /** A square image of `size` pixels encoding `text`, as an image URL. */
  qrImage(text: string, size: number): Promise<string>;
  pickLocation(start?: PlaceStart): Promise<Place | null>;
  dial(phoneNumber: string): void;
  /** Opens the system's print dialog on the page as its print styles lay it out. */
  printPage(): void;
  /** Receipt printers over Bluetooth; every call rejects with PrinterError. */
  printer: {
    supported(): boolean;
    /** The system's chooser; the chosen printer stays known to this device for later prints. */
    pair(): Promise<PrinterInfo>;
    /** Sends the bytes to a paired printer, connecting first when it is not connected. */
    print(id: string, bytes: Uint8Array): Promise<void>;
    unpair(id: string): Promise<void>;
  };
  /** Hands the order to the provider; resolves once the merchant is back, however the payment ended. */
  pay(provider: PaymentProvider, order: string): Promise<void>;
  /** By Android package name or iOS URL scheme. */
  isAppInstalled(id: string): boolean;

  systemInfo(): SystemInfo;
  /** Runs the work when the phone has a moment to spare: between keystrokes, not in the middle of them (within a second in any case). */
  whenIdle(work: () => void): void;
  /**
   * Taken as a dialog or sheet opens: the function answered tells whether the tap now meeting it is the second
   * of a double tap on what opened it (near where that one landed, soon after), which neither answers nor closes it.
   */
  doubleTapGuard(): () => boolean;
  versionCode(): number;
  openURL(url: string): void;
  openAppSettings(): void;
  openNotificationSettings(): void;
  notificationsEnabled(): Promise<boolean>;
  /** The system back action; `leaves` says whether it would leave the application. */
  onBack(handler: () => void): void;
  setBackLeaves(leaves: boolean): void;
  /**
   * Something is open over the page (a sheet, a dialog): until the returned release is called, the
   * system back action (and Escape) calls `close` instead of moving the page; the latest holder first.
   */
  holdBack(close: () => void): () => void;
  quit(): void;
}
