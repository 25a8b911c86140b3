/*
 * Turns a ticket's bytes into a list of typed commands, then offers two views of that list: the
 * text lines and the raster pictures. Decoding is one forward pass with a cursor and a buffer of
 * pending text, and it throws on truncated or unknown input. Both views rely on the command order,
 * since a line feed after a picture also becomes a text command.
 */
import { decodeText, type CodePage } from './code-page.ts';

// Reads ESC/POS bytes back, command by command, for the tests: an unknown command stops the
// reading with an error naming its offset, so a stray byte can never pass unseen.

export type Command =
  | { command: 'init' }
  | { command: 'codepage'; number: number }
  | { command: 'align'; value: number }
  | { command: 'bold'; on: boolean }
  | { command: 'size'; value: number }
  | { command: 'text'; bytes: number[] }
  | { command: 'raster'; bytesPerRow: number; rows: number; data: number[] }
  | { command: 'feed'; lines: number }
  | { command: 'cut'; mode: number; feed: number };

export function decodeEscPos(bytes: Uint8Array): Command[] {
  const commands: Command[] = [];
  let at = 0;
  let text: number[] = [];
  // The count runs from the first byte of the command, not from the next unread byte, and is
  // checked before any operand is read.
  const need = (count: number) => {
    if (at + count > bytes.length) throw new Error(`commande tronquée à l'octet ${at}`);
  };
  while (at < bytes.length) {
    const byte = bytes[at];
    if (byte === 0x0a) {
      // A line feed is what closes a line, so an empty buffer still yields a text command with no
      // bytes. Style commands do not flush the buffer: text still pending when one arrives is
      // listed after it.
      commands.push({ command: 'text', bytes: text });
      text = [];
      at += 1;
    } else if (byte === 0x1b) {
      need(2);
      const code = bytes[at + 1];
      if (code === 0x40) {
        commands.push({ command: 'init' });
        at += 2;
      } else {
        // Initialise is complete in two bytes; the other ESC commands accepted here carry one
        // operand.
        need(3);
        const n = bytes[at + 2];
        if (code === 0x74) commands.push({ command: 'codepage', number: n });
        else if (code === 0x61) commands.push({ command: 'align', value: n });
        else if (code === 0x45) commands.push({ command: 'bold', on: n === 1 });
        else if (code === 0x64) commands.push({ command: 'feed', lines: n });
        else throw new Error(`ESC ${code.toString(16)} inconnu à l'octet ${at}`);
        at += 3;
      }
    } else if (byte === 0x1d) {
      need(2);
      const code = bytes[at + 1];
      if (code === 0x21) {
        need(3);
        commands.push({ command: 'size', value: bytes[at + 2] });
        at += 3;
      } else if (code === 0x56) {
        need(4);
        commands.push({ command: 'cut', mode: bytes[at + 2], feed: bytes[at + 3] });
        at += 4;
      } else if (code === 0x76 && bytes[at + 2] === 0x30) {
        need(8);
        // Sizes come low byte first: 0x2c 0x01 means 44 + 256 × 1 = 300.
        const bytesPerRow = bytes[at + 4] + 256 * bytes[at + 5];
        const rows = bytes[at + 6] + 256 * bytes[at + 7];
        need(8 + bytesPerRow * rows);
        commands.push({
          command: 'raster',
          bytesPerRow,
          rows,
          data: [...bytes.slice(at + 8, at + 8 + bytesPerRow * rows)],
        });
        // Jumps over the picture data, so a 0x0a or 0x1b among the dots is not read as a command.
        // A band of 48 bytes by 255 rows advances 8 + 12240 = 12248 bytes.
        at += 8 + bytesPerRow * rows;
      } else throw new Error(`GS ${code.toString(16)} inconnu à l'octet ${at}`);
    } else if (byte < 0x20) {
      throw new Error(`octet de contrôle ${byte} à l'octet ${at}`);
    } else {
      text.push(byte);
      at += 1;
    }
  }
  // Keeps a last line that has no line feed after it.
  if (text.length > 0) commands.push({ command: 'text', bytes: text });
  return commands;
}

/** The printed lines, read in the code page the bytes selected. */
export function printedLines(commands: readonly Command[], page: CodePage): string[] {
  return commands.flatMap((command) => (command.command === 'text' ? [decodeText(command.bytes, page)] : []));
}

/** The raster images stacked back into rows of dots (bands joined). */
export function rasterImages(commands: readonly Command[]): { width: number; rows: boolean[][] }[] {
  const images: { width: number; rows: boolean[][] }[] = [];
  let previous: Command | null = null;
  for (const command of commands) {
    if (command.command === 'raster') {
      const rows: boolean[][] = [];
      for (let y = 0; y < command.rows; y++) {
        const row: boolean[] = [];
        // The leftmost dot is the highest bit: x = 10 reads byte 1 with mask 0x20. Rows include
        // the padding dots up to a multiple of 8.
        for (let x = 0; x < command.bytesPerRow * 8; x++)
          row.push((command.data[y * command.bytesPerRow + (x >> 3)] & (0x80 >> (x & 7))) !== 0);
        rows.push(row);
      }
      // Only bands that follow each other directly are joined, so a 300-row picture sent as 255 +
      // 45 comes back whole. The line feed encodeTicket writes after a picture keeps two pictures
      // apart.
      if (previous?.command === 'raster') images[images.length - 1].rows.push(...rows);
      else images.push({ width: command.bytesPerRow * 8, rows });
    }
    previous = command;
  }
  return images;
}
