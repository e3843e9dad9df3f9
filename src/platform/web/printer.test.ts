/*
 * Runs the printer port against an in-memory Bluetooth stack, so that pairing, chunked writes, the
 * paper check and the failure kinds can be tested without hardware. The helpers nest the way Web
 * Bluetooth does: a chooser yields a device, its GATT server yields services, and these yield
 * characteristics that record the bytes written to them. A test builds that chain, calls the port,
 * then compares the recorded bytes or the name of the failure. A print that is to succeed needs a
 * device the port can find, so those tests pair first or supply getDevices.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrinterError } from '../port';
import {
  PRINTER_SERVICES,
  STATUS_WAIT_MS,
  createPrinter,
  type BluetoothDeviceLike,
  type BluetoothLike,
  type GattCharacteristic,
  type GattServer,
} from './printer';

interface FakeCharacteristic extends GattCharacteristic {
  written: number[][];
  /** The paper sensor's answer to a status request; none: the printer keeps quiet. */
  answer?: number;
}

/**
 * All property flags start out false, so a test names just the ones it needs. The overrides are
 * spread last and can replace a default method, which is how failing writes and the paper sensor
 * are made.
 */
function characteristic(properties: Partial<GattCharacteristic['properties']>, over: Partial<FakeCharacteristic> = {}): FakeCharacteristic {
  const listeners = new Set<() => void>();
  const c: FakeCharacteristic = {
    properties: { write: false, writeWithoutResponse: false, notify: false, ...properties },
    written: [],
    value: null,
    // Spreading copies the bytes into a plain array, so the record compares with toEqual and keeps
    // what was written at that moment.
    writeValueWithResponse: (value) => Promise.resolve(void c.written.push([...value])),
    writeValueWithoutResponse: (value) => Promise.resolve(void c.written.push([...value])),
    startNotifications: () => Promise.resolve(c),
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
    ...over,
  };
  return c;
}

/** A status characteristic that answers the paper request on the write characteristic it watches. */
function sensor(write: FakeCharacteristic, answer: number | undefined): FakeCharacteristic {
  // A separate listener set, because the one inside characteristic() cannot be reached from here
  // and the answer below has to fire the listeners.
  const listeners = new Set<() => void>();
  const status = characteristic(
    { notify: true },
    {
      addEventListener: (_type, listener) => void listeners.add(listener),
      removeEventListener: (_type, listener) => void listeners.delete(listener),
    },
  );
  // The recording write is kept and still runs first, so the paper request lands in write.written
  // too. A test that counts tickets has to tell the two apart.
  const plain = write.writeValueWithResponse;
  write.writeValueWithResponse = async (value) => {
    await plain(value);
    if (answer !== undefined && value[0] === 0x10 && value[1] === 0x04) {
      // The value must be in place before the listeners run, since paperStatus reads status.value
      // inside its listener. The cast gets past the readonly property.
      (status as { value: DataView | null }).value = new DataView(new Uint8Array([answer]).buffer);
      listeners.forEach((l) => l());
    }
  };
  return status;
}

/**
 * Services are keyed by UUID. The connected flag lives in this closure, and drop() clears it
 * without telling the port, which finds out by reading gatt.connected at the next print.
 */
function device(services: Record<string, GattCharacteristic[]>, over: { id?: string; name?: string; connect?: () => Promise<void> } = {}) {
  let connected = false;
  const connects = { count: 0 };
  const server: GattServer = {
    get connected() {
      return connected;
    },
    connect: async () => {
      // Counted before the override can reject, so a failed attempt counts as well; connected
      // turns true after the override has resolved.
      connects.count++;
      await over.connect?.();
      connected = true;
      return server;
    },
    // An absent service rejects instead of giving undefined, because findCharacteristics moves on
    // to the next UUID when the lookup throws.
    getPrimaryService: (uuid) =>
      services[uuid]
        ? Promise.resolve({ getCharacteristics: () => Promise.resolve(services[uuid]) })
        : Promise.reject(new DOMException('no service', 'NotFoundError')),
  };
  const d: BluetoothDeviceLike & { forgotten: boolean; connects: typeof connects; drop(): void } = {
    id: over.id ?? 'dev-1',
    name: over.name ?? 'PT-210',
    gatt: server,
    forgotten: false,
    connects,
    forget: () => Promise.resolve(void (d.forgotten = true)),
    drop: () => void (connected = false),
  };
  return d;
}

/**
 * Given a DOMException, the chooser rejects with it. There is no getDevices by default, so the
 * port then knows just the devices paired through it.
 */
function bluetooth(chosen: BluetoothDeviceLike | DOMException, over: Partial<BluetoothLike> = {}) {
  const requests: unknown[] = [];
  const b: BluetoothLike & { requests: unknown[] } = {
    requests,
    getAvailability: () => Promise.resolve(true),
    requestDevice: (options) => {
      requests.push(options);
      return chosen instanceof DOMException ? Promise.reject(chosen) : Promise.resolve(chosen);
    },
    ...over,
  };
  return b;
}

/**
 * The pattern repeats every 251 bytes, which does not line up with the chunk size: byte 512 is 512
 * % 251 = 10, not 0. A swapped or repeated chunk therefore shows in the comparison.
 */
const ticket = (length: number) => new Uint8Array(Array.from({ length }, (_, i) => i % 251));
/**
 * Reduces a promise to one string, so that outcomes fit in a table. Success reads 'printed' even
 * for a pairing, and an error that is not a PrinterError gets the prefix 'other:' so it cannot
 * pass for an expected failure.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'printed',
    (e: unknown) => (e instanceof PrinterError ? e.failure : `other: ${String(e)}`),
  );

afterEach(() => {
  vi.useRealTimers();
});

describe('a Bluetooth receipt printer', () => {
  it('pairs through the chooser, offering the printers’ services, and sends a ticket in long writes', async () => {
    const write = characteristic({ write: true });
    // Neither characteristic offers notify, so no paper request is sent and the record holds the
    // ticket alone: 1100 = 512 + 512 + 76.
    const printer = device({ [PRINTER_SERVICES[0]]: [characteristic({ notify: false }), write] });
    const bt = bluetooth(printer);
    const port = createPrinter(bt);
    expect(await port.pair()).toEqual({ id: 'dev-1', name: 'PT-210' });
    expect(bt.requests).toEqual([{ acceptAllDevices: true, optionalServices: PRINTER_SERVICES }]);
    await port.print('dev-1', ticket(1100));
    expect(write.written.map((w) => w.length)).toEqual([512, 512, 76]);
    expect(write.written.flat()).toEqual([...ticket(1100)]);
  });

  it('writes in packets of 20 to a printer that takes writes without response, found under any of the services', async () => {
    const write = characteristic({ writeWithoutResponse: true });
    // The third UUID in the list, so two lookups reject before the search finds the
    // characteristic.
    const port = createPrinter(bluetooth(device({ [PRINTER_SERVICES[2]]: [write] })));
    await port.pair();
    await port.print('dev-1', ticket(45));
    expect(write.written.map((w) => w.length)).toEqual([20, 20, 5]);
  });

  it('prints after a restart without the chooser where the browser hands back its devices, and reconnects a dropped one', async () => {
    const write = characteristic({ write: true });
    const printer = device({ [PRINTER_SERVICES[0]]: [write] });
    const bt = bluetooth(printer, { getDevices: () => Promise.resolve([printer]) });
    await createPrinter(bt).pair();
    const restarted = createPrinter(bt);
    await restarted.print('dev-1', ticket(3));
    printer.drop();
    await restarted.print('dev-1', ticket(3));
    expect(bt.requests).toHaveLength(1);
    // One connection from pairing, one from the new port, whose own connection map starts empty,
    // and one after the drop.
    expect(printer.connects.count).toBe(3);
    expect(write.written).toHaveLength(2);
  });

  // The ports are built by functions so that each row's fakes, rejecting promises included, come
  // into being inside its own test.
  it.each<[string, () => ReturnType<typeof createPrinter>, string]>([
    ['no Web Bluetooth', () => createPrinter(undefined), 'unsupported'],
    ['no Bluetooth adapter', () => createPrinter(bluetooth(device({}), { getAvailability: () => Promise.resolve(false) })), 'unsupported'],
    ['the chooser closed', () => createPrinter(bluetooth(new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'))), 'cancelled'],
    ['Bluetooth refused', () => createPrinter(bluetooth(new DOMException('permission denied', 'SecurityError'))), 'refused'],
    ['a device that takes no print data', () => createPrinter(bluetooth(device({ [PRINTER_SERVICES[0]]: [characteristic({ notify: true })] }))), 'unusable'],
    [
      'a printer out of range',
      () => createPrinter(bluetooth(device({}, { connect: () => Promise.reject(new DOMException('timed out', 'NetworkError')) }))),
      'unreachable',
    ],
  ])('refuses to pair with %s, saying why', async (_what, port, failure) => {
    expect(await failureOf(port().pair())).toBe(failure);
  });

  it('says why a ticket did not print: a printer this browser no longer knows, out of range, a failed write', async () => {
    expect(await failureOf(createPrinter(bluetooth(device({}))).print('dev-9', ticket(3)))).toBe('forgotten');

    let reachable = true;
    const failing = characteristic(
      { write: true },
      { writeValueWithResponse: () => Promise.reject(new DOMException('GATT operation failed', 'NetworkError')) },
    );
    // The flag is read at each connect call, so the test can move the printer out of range after
    // pairing.
    const printer = device(
      { [PRINTER_SERVICES[0]]: [failing] },
      { connect: () => (reachable ? Promise.resolve() : Promise.reject(new DOMException('no answer', 'NetworkError'))) },
    );
    const port = createPrinter(bluetooth(printer));
    await port.pair();
    expect(await failureOf(port.print('dev-1', ticket(3)))).toBe('writeFailed');
    printer.drop();
    reachable = false;
    expect(await failureOf(port.print('dev-1', ticket(3)))).toBe('unreachable');
  });

  // 0x72 & 0x60 is 0x60, so the print stops before the ticket is sent; 0x12 & 0x60 is 0, so it
  // goes ahead.
  it.each([
    ['out of paper', 0x72, 'noPaper', 0],
    ['paper in', 0x12, 'printed', 1],
  ])('asks the paper sensor first and says when the printer is %s', async (_what, answer, outcome, tickets) => {
    const write = characteristic({ write: true });
    const port = createPrinter(bluetooth(device({ [PRINTER_SERVICES[0]]: [write, sensor(write, answer)] })));
    await port.pair();
    expect(await failureOf(port.print('dev-1', ticket(3)))).toBe(outcome);
    // The recorded paper request is also three bytes long but starts with 0x10, while ticket(3) is
    // 0, 1, 2; the first byte separates them.
    expect(write.written.filter((w) => w.length === 3 && w[0] === 0)).toHaveLength(tickets);
  });

  it('prints on a printer that does not answer the paper request, once the wait is over', async () => {
    vi.useFakeTimers();
    const write = characteristic({ write: true });
    const port = createPrinter(bluetooth(device({ [PRINTER_SERVICES[0]]: [write, sensor(write, undefined)] })));
    await port.pair();
    // Not awaited yet: the print hangs on the status timeout, which passes when the fake clock is
    // moved below.
    const printing = failureOf(port.print('dev-1', ticket(3)));
    await vi.advanceTimersByTimeAsync(STATUS_WAIT_MS);
    expect(await printing).toBe('printed');
    expect(write.written.at(-1)).toEqual([...ticket(3)]);
  });

  it('unpairs: the browser forgets the printer and a print needs pairing again', async () => {
    const printer = device({ [PRINTER_SERVICES[0]]: [characteristic({ write: true })] });
    const port = createPrinter(bluetooth(printer));
    await port.pair();
    await port.unpair('dev-1');
    expect(printer.forgotten).toBe(true);
    expect(await failureOf(port.print('dev-1', ticket(3)))).toBe('forgotten');
  });
});
