// The WebSocket of the push channel's tests.

/** A WebSocket that the test opens, feeds and drops. */
export class FakeSocket {
  /**
   * Filled by the constructor and not emptied in this class, so sockets of earlier tests in the
   * same module stay in it.
   */
  static made: FakeSocket[] = [];
  readonly url: string;
  readyState = 0;
  closedByClient = false;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;

  constructor(url: string | URL) {
    this.url = String(url);
    FakeSocket.made.push(this);
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  frame(data: unknown) {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
  /**
   * 1006 is what a browser reports for a connection lost without a closing handshake.
   */
  drop(code = 1006, reason = '') {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
  /**
   * Calls `onclose` before it returns, where a browser would do so later; 1000 is the normal
   * closure.
   */
  close() {
    this.closedByClient = true;
    this.drop(1000);
  }
}

export const sockets = () => FakeSocket.made;
export const last = () => FakeSocket.made[FakeSocket.made.length - 1];
