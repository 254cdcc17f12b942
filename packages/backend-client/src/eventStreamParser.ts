// The text/event-stream format, read as it arrives: chunks in, whole events out. Only what the
// tree's stream uses is kept (`event` and `data`); comments and other fields are skipped.

export interface StreamMessage {
  /** "message" when the event named none. */
  readonly event: string;
  /** The data lines joined with "\n". */
  readonly data: string;
}

export class EventStreamParser {
  private buffer = '';
  private event = '';
  private data: string[] = [];
  private started = false;

  /** Takes the next chunk of text; answers the events it completed, in order. */
  push(chunk: string): StreamMessage[] {
    this.buffer += chunk;
    const messages: StreamMessage[] = [];
    for (;;) {
      const end = lineEnd(this.buffer);
      if (end === null) break;
      let line = this.buffer.slice(0, end.at);
      this.buffer = this.buffer.slice(end.at + end.length);
      if (!this.started) {
        // A byte order mark may open the stream.
        this.started = true;
        if (line.startsWith('\uFEFF')) line = line.slice(1);
      }
      const message = this.line(line);
      if (message) messages.push(message);
    }
    return messages;
  }

  /** Bytes waiting for the end of their line: a sender that never ends one is cut off. */
  pendingLength(): number {
    return this.buffer.length;
  }

  private line(line: string): StreamMessage | null {
    if (line === '') {
      const message =
        this.data.length > 0
          ? { event: this.event || 'message', data: this.data.join('\n') }
          : null;
      this.event = '';
      this.data = [];
      return message;
    }
    if (line.startsWith(':')) return null;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.event = value;
    else if (field === 'data') this.data.push(value);
    return null;
  }
}

/** Where the first complete line ends: "\r\n", "\n" or "\r" (a lone "\r" at the very end waits). */
function lineEnd(text: string): { at: number; length: number } | null {
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (char === '\n') return { at: i, length: 1 };
    if (char === '\r') {
      if (i + 1 === text.length) return null;
      return { at: i, length: text[i + 1] === '\n' ? 2 : 1 };
    }
  }
  return null;
}
