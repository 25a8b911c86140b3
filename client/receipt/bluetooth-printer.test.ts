/*
 * Checks how bytes are split into writes and how a printer is paired, reused or refused. One
 * helper builds a characteristic that logs its writes; the other wraps such characteristics in a
 * device and counts chooser openings and connections. The code under test keeps the paired device
 * in module state, so the tests depend on the reset that runs after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  connectPrinter,
  forgetPrinter,
  printBytes,
  writeInChunks,
  type GattCharacteristic,
  type WebBluetooth,
} from './bluetooth-printer.ts';

// A test double of the printer's GATT side (the machine has no Bluetooth): it records every
// write and refuses, as the real attribute does, a value longer than 512 bytes.

function characteristic(properties: GattCharacteristic['properties']) {
  const writes: { kind: 'with' | 'without'; bytes: number[] }[] = [];
  const record = (kind: 'with' | 'without') => async (value: BufferSource) => {
    // Copies the value into a plain array, so later assertions compare numbers and do not depend
    // on the caller's buffer.
    const bytes = [...new Uint8Array(value as ArrayBuffer)];
    if (bytes.length > 512) throw new Error('Value too long');
    writes.push({ kind, bytes });
  };
  return { properties, writes, writeValueWithResponse: record('with'), writeValueWithoutResponse: record('without') };
}

function bluetoothWith(characteristics: GattCharacteristic[], id = 'printer-1') {
  let connects = 0;
  const server = {
    connected: false,
    async connect() {
      connects++;
      // The flag stays true after the first connection, which lets the code under test skip
      // connect() on later prints.
      server.connected = true;
      return server;
    },
    async getPrimaryServices() {
      return [{ getCharacteristics: async () => characteristics }];
    },
  };
  const device = { id, name: 'MTP-II', gatt: server };
  let chooser = 0;
  const bluetooth: WebBluetooth = {
    requestDevice: async () => {
      chooser++;
      return device;
    },
    getDevices: async () => [device],
  };
  return { bluetooth, opened: () => chooser, connects: () => connects };
}

// Clears the module's paired device and the stored id; otherwise a printer paired in one test
// would be reused by the next without opening the chooser.
afterEach(() => forgetPrinter());

describe('writing to the printer', () => {
  // Covers both sides of the limit: zero bytes cause no write at all, 512 fit in one, and 513
  // leave a second write of a single byte.
  it.each([
    [0, []],
    [1, [1]],
    [512, [512]],
    [513, [512, 1]],
    [1500, [512, 512, 476]],
  ])('%i bytes go in writes of %j', async (size, lengths) => {
    const target = characteristic({ write: true, writeWithoutResponse: true });
    // The pattern repeats every 251 bytes, out of step with the 512-byte pieces: the second piece
    // starts at value 10 (512 - 2 × 251) and the third at 20, so swapped or repeated pieces would
    // fail the comparison.
    const bytes = Uint8Array.from({ length: size }, (_, index) => index % 251);
    await writeInChunks(target, bytes);
    expect(target.writes.map((write) => write.bytes.length)).toEqual(lengths);
    expect(target.writes.flatMap((write) => write.bytes)).toEqual([...bytes]);
    // a write with response may be long; the other kind only where the first is missing
    expect(target.writes.every((write) => write.kind === 'with')).toBe(true);
  });

  it('writes without response where that is all the printer offers', async () => {
    const target = characteristic({ write: false, writeWithoutResponse: true });
    await writeInChunks(target, new Uint8Array(600));
    expect(target.writes.map((write) => [write.kind, write.bytes.length])).toEqual([
      ['without', 512],
      ['without', 88],
    ]);
  });

  it('pairs once, then prints to the first writable characteristic without asking again', async () => {
    const readOnly = characteristic({ write: false, writeWithoutResponse: false });
    const target = characteristic({ write: true, writeWithoutResponse: false });
    // The unusable characteristic comes first, so the search has to pass over it to reach the
    // target.
    const double = bluetoothWith([readOnly, target]);
    expect(await connectPrinter(double.bluetooth)).toEqual({ id: 'printer-1', name: 'MTP-II' });
    await printBytes(double.bluetooth, Uint8Array.of(0x1b, 0x40));
    await printBytes(double.bluetooth, Uint8Array.of(0x0a));
    expect(double.opened()).toBe(1);
    // Each print looks for the writable characteristic again, but on the server that is still
    // connected.
    expect(double.connects()).toBe(1);
    expect(readOnly.writes).toEqual([]);
    expect(target.writes.map((write) => write.bytes)).toEqual([[0x1b, 0x40], [0x0a]]);
  });

  it('refuses a device without a writable characteristic, in French, and remembers nothing', async () => {
    const double = bluetoothWith([characteristic({ write: false, writeWithoutResponse: false })]);
    await expect(connectPrinter(double.bluetooth)).rejects.toMatchObject({
      name: 'PrinterError',
      message: "L'imprimante n'accepte pas l'impression Bluetooth.",
    });
    // not paired: the next print opens the chooser again
    await expect(printBytes(double.bluetooth, Uint8Array.of(1))).rejects.toThrow(
      "L'imprimante n'accepte pas l'impression Bluetooth.",
    );
    // One opening comes from connectPrinter and one from printBytes. Pairing checks for a writable
    // characteristic before it stores anything, so the failed attempt leaves no device or id to
    // reuse, even though getDevices would list this one.
    expect(double.opened()).toBe(2);
  });
});
