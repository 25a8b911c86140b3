// Reader of the shop PC's server-sent event stream: pieces may split anywhere, even
// inside a UTF-8 character; lines end with a line feed; an empty line dispatches.

export type Deliver = (event: string, data: unknown) => void;

export class EventStreamParser {
  private readonly decoder = new TextDecoder('utf-8');
  private buffer = '';
  private event = 'message';
  private data = '';

  constructor(private readonly deliver: Deliver) {}

  push(piece: Uint8Array): void {
    this.buffer += this.decoder.decode(piece, { stream: true });
    let newline = this.buffer.indexOf('\n');
    while (newline >= 0) {
      const line = this.buffer.slice(0, newline);
      this.buffer = this.buffer.slice(newline + 1);
      this.line(line);
      newline = this.buffer.indexOf('\n');
    }
  }

  private line(line: string): void {
    if (line.startsWith('event:')) {
      this.event = line.slice(6).trim();
    } else if (line.startsWith('data:')) {
      this.data = line.slice(5).trim();
    } else if (line === '') {
      if (this.data !== '') {
        let parsed: unknown;
        let ok = true;
        try {
          parsed = JSON.parse(this.data);
        } catch {
          ok = false;
        }
        if (ok) this.deliver(this.event, parsed);
      }
      this.event = 'message';
      this.data = '';
    }
  }
}
