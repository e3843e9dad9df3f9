import type { ServiceContext } from './context.ts';

/** An answer other than success: `ret` and the message shown to the merchant. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly ret = 400,
  ) {
    super(message);
  }
}

export const notSignedIn = () => new Refusal('请先登录', 401);
export const forbidden = () => new Refusal('无权操作', 403);

const WHOLE_NUMBER = /^\d{1,15}$/;

/** The fields of one request, read with checks so that handlers only see valid values. */
export class Fields {
  constructor(private readonly body: Readonly<Record<string, unknown>>) {}

  private raw(name: string): string | undefined {
    if (!Object.hasOwn(this.body, name)) return undefined;
    const value = this.body[name];
    // A repeated field arrives as a list, which no operation takes.
    if (typeof value !== 'string') throw new Refusal(`参数${name}格式错误`);
    return value;
  }

  /** A text that must be present and not blank; returned as sent. */
  text(name: string): string {
    const value = this.raw(name);
    if (value === undefined || value.trim() === '') throw new Refusal(`缺少参数${name}`);
    return value;
  }

  /** A text that may be absent or empty (then ''). */
  optionalText(name: string): string {
    return this.raw(name) ?? '';
  }

  /** A whole number that must be present. */
  int(name: string): number {
    const value = this.optionalInt(name);
    if (value === null) throw new Refusal(`缺少参数${name}`);
    return value;
  }

  /** A whole number, or null when the field is absent or empty. */
  optionalInt(name: string): number | null {
    const value = this.raw(name);
    if (value === undefined || value === '') return null;
    if (!WHOLE_NUMBER.test(value)) throw new Refusal(`参数${name}必须是整数`);
    return Number(value);
  }
}

export interface Session {
  readonly uid: number;
  readonly shopId: number;
  readonly role: number;
}

interface BaseContext {
  readonly service: ServiceContext;
  readonly db: ServiceContext['db'];
  readonly fields: Fields;
  /** Unix seconds when the request arrived. */
  readonly now: number;
  /** Opens a new session for the user (dropping the one the request came with) and sets its cookie. */
  startSession(uid: number): void;
  /** Ends the session the request came with. */
  endSession(): void;
}

export interface OpenContext extends BaseContext {
  readonly session: Session | null;
}

export interface Context extends BaseContext {
  readonly session: Session;
  /** Reads the shop id field (default `cid`); refused unless it is the signed-in shop. */
  ownShop(name?: string): number;
  /** Reads a user id field; refused unless it is the signed-in user. */
  ownUser(name: string): number;
  /** Refused unless the user belongs to the signed-in shop. */
  assertShopUser(uid: number): void;
}

export type Handler = (ctx: Context) => unknown;
export type OpenHandler = (ctx: OpenContext) => unknown;

/** A bare handler needs a session; `open(...)` marks the few that are answered without one. */
export type Operation = Handler | { readonly open: OpenHandler };
export type OperationTable = Readonly<Record<string, Operation>>;

export const open = (handler: OpenHandler): Operation => ({ open: handler });
