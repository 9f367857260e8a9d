// Requests written straight onto a socket, for what fetch cannot send: broken request lines,
// oversized headers, a chosen Host, bodies that trickle or never end; and answers read as sent.
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** The server closed the connection. */
  closed: boolean;
}

function parse(received: Buffer, closed: boolean): RawAnswer {
  const text = received.toString('utf8');
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return { status: 0, headers: {}, body: '', closed };
  const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body: text.slice(end + 4), closed };
}

export interface RawConnection {
  socket: Socket;
  /** Resolves once the server has closed the connection, or after `waitMs` with what came so far. */
  answer(waitMs?: number): Promise<RawAnswer>;
}

export function rawConnection(base: string): RawConnection {
  const { hostname, port } = new URL(base);
  const socket = connect(Number(port), hostname);
  let received = Buffer.alloc(0);
  let closed = false;
  socket.on('data', (chunk) => (received = Buffer.concat([received, chunk])));
  socket.on('error', () => undefined);
  const closing = new Promise<void>((resolve) =>
    socket.on('close', () => {
      closed = true;
      resolve();
    }),
  );
  return {
    socket,
    async answer(waitMs = 5000) {
      await Promise.race([closing, new Promise((resolve) => setTimeout(resolve, waitMs))]);
      const answer = parse(received, closed);
      socket.destroy();
      return answer;
    },
  };
}

/** One request as written; ask the server to close after it ("Connection: close") to get the answer at once. */
export function rawRequest(base: string, request: string, waitMs?: number): Promise<RawAnswer> {
  const connection = rawConnection(base);
  connection.socket.write(request);
  return connection.answer(waitMs);
}

/** A GET whose answer is kept as it travels, not unpacked. */
export function getAsSent(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; bytes: Buffer }>((done, fail) => {
    httpGet(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => done({ status: response.statusCode!, headers: response.headers, bytes: Buffer.concat(chunks) }));
    }).on('error', fail);
  });
}
