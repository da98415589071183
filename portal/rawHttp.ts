import { connect, type Socket } from 'node:net';

/** What a hand-written request got back: the status line's code (0 when none came) and whether the server hung up. */
export interface RawAnswer {
  status: number;
  text: string;
  /** The server closed the connection. */
  closed: boolean;
}

export interface RawOptions {
  /** Gives up waiting for the answer after this long (the answer then has what came so far). */
  waitMs?: number;
  /** Binds the client to this local address (any of 127.0.0.0/8 on this machine), to appear as another client. */
  localAddress?: string;
}

/**
 * Sends bytes exactly as given, for requests no HTTP client would make: a body shorter than its
 * length, a chunked body that never ends, a head that never finishes. Resolves once a whole
 * answer has come, the server hangs up, or `waitMs` passes.
 */
export function sendRaw(url: string, parts: (string | Buffer)[], options: RawOptions = {}): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket: Socket = connect({ host: hostname, port: Number(port), localAddress: options.localAddress });
    const chunks: Buffer[] = [];
    let done = false;
    const finish = (closed: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      const text = Buffer.concat(chunks).toString('latin1');
      resolve({ status: Number(/^HTTP\/1\.\d (\d{3})/.exec(text)?.[1] ?? 0), text, closed });
    };
    const timer = setTimeout(() => finish(false), options.waitMs ?? 10_000);
    socket.on('data', (chunk) => {
      chunks.push(chunk);
      if (wholeAnswer(Buffer.concat(chunks).toString('latin1'))) finish(false);
    });
    socket.on('error', () => finish(true));
    socket.on('close', () => finish(true));
    socket.on('connect', () => {
      for (const part of parts) socket.write(part);
    });
  });
}

/** An answer with a Content-Length whose body has all come. */
function wholeAnswer(text: string): boolean {
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return false;
  const length = /\r\ncontent-length: *(\d+)/i.exec(text.slice(0, end))?.[1];
  return length !== undefined && text.length - end - 4 >= Number(length);
}

/** The head of a POST to `path` on the portal at `url`, with the given extra header lines. */
export function postHead(url: string, path: string, headers: Record<string, string | number> = {}): string {
  const { host } = new URL(url);
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `POST ${path} HTTP/1.1\r\nHost: ${host}\r\n${lines.join('')}\r\n`;
}

/** One chunk of a chunked body. */
export const chunk = (data: string | Buffer) => `${Buffer.byteLength(data).toString(16)}\r\n${data}\r\n`;
