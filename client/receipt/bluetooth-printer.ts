// The Bluetooth thermal printer, through Web Bluetooth (Chrome on Android). One printer is
// paired and remembered on this phone; printing writes the ticket's bytes to the first
// writable characteristic of the printer's service, in pieces the link accepts.

/** The subset of Web Bluetooth we use (the DOM library of TypeScript has none of it). */
export interface GattCharacteristic {
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
}

interface GattService {
  getCharacteristics(): Promise<GattCharacteristic[]>;
}

interface GattServer {
  connected: boolean;
  connect(): Promise<GattServer>;
  getPrimaryServices(): Promise<GattService[]>;
}

export interface BluetoothPrinterDevice {
  id: string;
  name?: string | null;
  gatt?: GattServer | null;
}

export interface WebBluetooth {
  requestDevice(options: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<BluetoothPrinterDevice>;
  getDevices?(): Promise<BluetoothPrinterDevice[]>;
}

/** A write of more than this is refused by the GATT layer (its attribute value limit). */
export const CHUNK_BYTES = 512;

/** Services the common ESC/POS Bluetooth printers expose for their data. */
export const PRINTER_SERVICES: readonly string[] = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
];

const REMEMBERED = 'tobrel_printer';

export interface RememberedPrinter {
  id: string;
  name: string;
}

export class PrinterError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PrinterError';
  }
}

/** The one way this module refuses. */
function refusePrinting(message: string): never {
  throw new PrinterError(message);
}

export function webBluetooth(): WebBluetooth | null {
  const bluetooth = (globalThis.navigator as { bluetooth?: WebBluetooth } | undefined)?.bluetooth;
  return bluetooth && typeof bluetooth.requestDevice === 'function' ? bluetooth : null;
}

export function rememberedPrinter(): RememberedPrinter | null {
  try {
    const stored = JSON.parse(
      globalThis.localStorage?.getItem(REMEMBERED) ?? 'null',
    ) as Partial<RememberedPrinter> | null;
    return stored && typeof stored.id === 'string' ? { id: stored.id, name: String(stored.name ?? '') } : null;
  } catch {
    return null;
  }
}

export function forgetPrinter(): void {
  globalThis.localStorage?.removeItem(REMEMBERED);
  paired = null;
}

// The device chosen in this page's life; after a restart it is found again by its id.
let paired: BluetoothPrinterDevice | null = null;

async function pair(bluetooth: WebBluetooth): Promise<BluetoothPrinterDevice> {
  const device = await bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: [...PRINTER_SERVICES] });
  await writableCharacteristic(device);
  paired = device;
  globalThis.localStorage?.setItem(REMEMBERED, JSON.stringify({ id: device.id, name: device.name || 'Imprimante' }));
  return device;
}

/** Opens the browser's device chooser; the chosen printer is remembered. Needs a tap. */
export async function connectPrinter(bluetooth: WebBluetooth): Promise<RememberedPrinter> {
  const device = await pair(bluetooth);
  return { id: device.id, name: device.name || 'Imprimante' };
}

async function writableCharacteristic(device: BluetoothPrinterDevice): Promise<GattCharacteristic> {
  if (!device.gatt) refusePrinting("Cet appareil n'est pas une imprimante Bluetooth.");
  const server = device.gatt.connected ? device.gatt : await device.gatt.connect();
  for (const service of await server.getPrimaryServices()) {
    for (const characteristic of await service.getCharacteristics()) {
      if (characteristic.properties.write || characteristic.properties.writeWithoutResponse) return characteristic;
    }
  }
  return refusePrinting("L'imprimante n'accepte pas l'impression Bluetooth.");
}

async function rememberedDevice(bluetooth: WebBluetooth): Promise<BluetoothPrinterDevice> {
  if (paired) return paired;
  const remembered = rememberedPrinter();
  const known =
    remembered && bluetooth.getDevices
      ? (await bluetooth.getDevices()).find((device) => device.id === remembered.id)
      : undefined;
  if (known) {
    paired = known;
    return known;
  }
  // without getDevices the browser forgets its permission at a restart: the chooser comes back, on this same tap
  return pair(bluetooth);
}

/** The bytes in order, each write at most CHUNK_BYTES, each awaited before the next. */
export async function writeInChunks(
  characteristic: GattCharacteristic,
  bytes: Uint8Array,
  chunk = CHUNK_BYTES,
): Promise<void> {
  // a write with response may be a long write (up to 512 bytes whatever the link's MTU)
  const write =
    characteristic.properties.write && characteristic.writeValueWithResponse
      ? characteristic.writeValueWithResponse.bind(characteristic)
      : characteristic.writeValueWithoutResponse?.bind(characteristic);
  if (!write) refusePrinting("L'imprimante n'accepte pas l'impression Bluetooth.");
  for (let start = 0; start < bytes.length; start += chunk) await write(bytes.slice(start, start + chunk));
}

export async function printBytes(bluetooth: WebBluetooth, bytes: Uint8Array): Promise<void> {
  const device = await rememberedDevice(bluetooth);
  await writeInChunks(await writableCharacteristic(device), bytes);
}
