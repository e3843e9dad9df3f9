import { PrinterError, type PrinterFailure, type PrinterInfo } from '../port';

// The few Web Bluetooth shapes used here (TypeScript's DOM library has none of them).
export interface GattCharacteristic {
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean; readonly notify: boolean };
  writeValueWithResponse(value: Uint8Array): Promise<void>;
  writeValueWithoutResponse(value: Uint8Array): Promise<void>;
  startNotifications(): Promise<unknown>;
  readonly value?: DataView | null;
  addEventListener(type: 'characteristicvaluechanged', listener: () => void): void;
  removeEventListener(type: 'characteristicvaluechanged', listener: () => void): void;
}
export interface GattService {
  getCharacteristics(): Promise<GattCharacteristic[]>;
}
export interface GattServer {
  readonly connected: boolean;
  connect(): Promise<GattServer>;
  getPrimaryService(uuid: string): Promise<GattService>;
}
export interface BluetoothDeviceLike {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: GattServer;
  forget?(): Promise<void>;
}
export interface BluetoothLike {
  getAvailability(): Promise<boolean>;
  requestDevice(options: { acceptAllDevices: true; optionalServices: string[] }): Promise<BluetoothDeviceLike>;
  getDevices?(): Promise<BluetoothDeviceLike[]>;
}

// The services under which the common Bluetooth receipt printers take their print data.
export const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
];

// A write with response may be long (the browser splits it); one without must fit the smallest packet.
const CHUNK_WITH_RESPONSE = 512;
const CHUNK_WITHOUT_RESPONSE = 20;
/** DLE EOT 4: the printer's paper sensor; bits 5 and 6 of its answer say the roll has ended. */
const PAPER_STATUS = new Uint8Array([0x10, 0x04, 0x04]);
const PAPER_END = 0x60;
/** Printers that do not answer the status request print all the same. */
export const STATUS_WAIT_MS = 500;

interface Connection {
  write: GattCharacteristic;
  status: GattCharacteristic | null;
}

function failure(kind: PrinterFailure, error: unknown): PrinterError {
  return new PrinterError(kind, error instanceof Error ? error.message : String(error));
}

async function findCharacteristics(server: GattServer): Promise<Connection | null> {
  for (const uuid of PRINTER_SERVICES) {
    let characteristics: GattCharacteristic[];
    try {
      characteristics = await (await server.getPrimaryService(uuid)).getCharacteristics();
    } catch {
      continue;
    }
    const write = characteristics.find((c) => c.properties.write || c.properties.writeWithoutResponse);
    if (write) return { write, status: characteristics.find((c) => c.properties.notify) ?? null };
  }
  return null;
}

async function send(c: GattCharacteristic, bytes: Uint8Array): Promise<void> {
  const size = c.properties.write ? CHUNK_WITH_RESPONSE : CHUNK_WITHOUT_RESPONSE;
  for (let at = 0; at < bytes.length; at += size) {
    const chunk = bytes.slice(at, at + size);
    if (c.properties.write) await c.writeValueWithResponse(chunk);
    else await c.writeValueWithoutResponse(chunk);
  }
}

/** The paper sensor's byte, or null when the printer does not answer in time. */
async function paperStatus(connection: Connection): Promise<number | null> {
  const status = connection.status;
  if (!status) return null;
  await status.startNotifications();
  return new Promise<number | null>((resolve) => {
    const answered = () => {
      clearTimeout(timer);
      status.removeEventListener('characteristicvaluechanged', answered);
      resolve(status.value && status.value.byteLength > 0 ? status.value.getUint8(0) : null);
    };
    const timer = setTimeout(() => {
      status.removeEventListener('characteristicvaluechanged', answered);
      resolve(null);
    }, STATUS_WAIT_MS);
    status.addEventListener('characteristicvaluechanged', answered);
    void send(connection.write, PAPER_STATUS).catch(() => undefined);
  });
}

/** Receipt printers over Web Bluetooth (Chrome on Android and the desktop); none where the browser lacks it. */
export function createPrinter(bluetooth: BluetoothLike | undefined) {
  // The devices chosen in this run of the app; after a restart the browser hands them back where it can.
  const known = new Map<string, BluetoothDeviceLike>();
  const connections = new Map<string, Connection>();

  async function lookup(id: string): Promise<BluetoothDeviceLike | undefined> {
    const device = known.get(id) ?? (await bluetooth?.getDevices?.().catch(() => []))?.find((d) => d.id === id);
    if (device) known.set(id, device);
    return device;
  }

  async function deviceOf(id: string): Promise<BluetoothDeviceLike> {
    const device = await lookup(id);
    if (!device) throw new PrinterError('forgotten');
    return device;
  }

  async function connect(device: BluetoothDeviceLike): Promise<Connection> {
    const open = connections.get(device.id);
    if (open && device.gatt?.connected) return open;
    if (!device.gatt) throw new PrinterError('unusable');
    let server: GattServer;
    try {
      server = await device.gatt.connect();
    } catch (error) {
      throw failure('unreachable', error);
    }
    const found = await findCharacteristics(server);
    if (!found) throw new PrinterError('unusable');
    connections.set(device.id, found);
    return found;
  }

  return {
    supported: () => bluetooth !== undefined,
    async pair(): Promise<PrinterInfo> {
      if (!bluetooth || !(await bluetooth.getAvailability())) throw new PrinterError('unsupported');
      let device: BluetoothDeviceLike;
      try {
        device = await bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES });
      } catch (error) {
        const name = error instanceof DOMException ? error.name : '';
        throw failure(name === 'SecurityError' || name === 'NotAllowedError' ? 'refused' : 'cancelled', error);
      }
      known.set(device.id, device);
      // Connected now, so that a device that takes no print data is refused at once rather than at the first ticket.
      await connect(device);
      return { id: device.id, name: device.name ?? '蓝牙打印机' };
    },
    async print(id: string, bytes: Uint8Array): Promise<void> {
      if (!bluetooth) throw new PrinterError('unsupported');
      const connection = await connect(await deviceOf(id));
      const paper = await paperStatus(connection).catch(() => null);
      if (paper !== null && (paper & PAPER_END) !== 0) throw new PrinterError('noPaper');
      try {
        await send(connection.write, bytes);
      } catch (error) {
        connections.delete(id);
        throw failure('writeFailed', error);
      }
    },
    async unpair(id: string): Promise<void> {
      const device = await lookup(id);
      known.delete(id);
      connections.delete(id);
      await device?.forget?.().catch(() => undefined);
    },
  };
}
