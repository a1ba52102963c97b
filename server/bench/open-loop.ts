// An open load: requests are due at fixed moments (rate a second) whether or not the earlier
// ones were answered, spread over keep-alive connections, and each is timed from the moment it
// was due, not from when a connection was free to send it. A server falling behind so shows
// its queue in the latency (no coordinated omission), and the rate it reached says whether it
// kept up. Answers are read by their Content-Length, which every answer measured here has.
import { connect, type Socket } from 'node:net';

export interface OpenLoopResult {
  /** Requests due over the run. */
  due: number;
  /** Answered a second over the run. */
  reached: number;
  /** Milliseconds from the due moment to the end of the answer. */
  p50: number;
  p99: number;
  /** Answers not 2xx, broken connections, and requests unanswered at the end. */
  failed: number;
}

export interface OpenLoopOptions {
  port: number;
  path: string;
  headers: Record<string, string>;
  /** Headers of a connection's own (its client's address, say), beside `headers`. */
  connectionHeaders?: () => Record<string, string>;
  rate: number;
  seconds: number;
  connections?: number;
  /** How long the last requests may still take once the run is over. */
  graceMs?: number;
}

const HEADER_END = Buffer.from('\r\n\r\n');

interface Connection {
  socket: Socket;
  request: Buffer;
  /** When the request in flight was due, or undefined when idle. */
  dueAt: number | undefined;
  pending: Buffer;
}

export function openLoop(options: OpenLoopOptions): Promise<OpenLoopResult> {
  const { port, path, headers, rate, seconds, connections = 64, graceMs = 2000 } = options;
  const requestWith = (own: Record<string, string>) =>
    Buffer.from(
      `GET ${path} HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\n` +
        Object.entries({ ...headers, ...own })
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('') +
        '\r\n',
    );
  const total = Math.round(rate * seconds);
  const interval = 1000 / rate;
  const latencies: number[] = [];
  let failed = 0;
  let scheduled = 0;
  // Due moments not sent yet, oldest first.
  const queue: number[] = [];
  let queueHead = 0;
  const idle: Connection[] = [];
  const all = new Set<Connection>();
  let start = 0;

  return new Promise((resolve) => {
    let finished = false;
    const sendNext = (c: Connection) => {
      if (queueHead < queue.length) {
        c.dueAt = queue[queueHead++]!;
        c.socket.write(c.request);
      } else {
        c.dueAt = undefined;
        idle.push(c);
      }
    };
    const open = () => {
      const c: Connection = {
        socket: connect(port, '127.0.0.1'),
        request: requestWith(options.connectionHeaders?.() ?? {}),
        dueAt: undefined,
        pending: Buffer.alloc(0),
      };
      c.socket.setNoDelay(true);
      all.add(c);
      c.socket.on('connect', () => sendNext(c));
      c.socket.on('data', (chunk: Buffer) => {
        c.pending = c.pending.length === 0 ? chunk : Buffer.concat([c.pending, chunk]);
        for (;;) {
          const end = c.pending.indexOf(HEADER_END);
          if (end === -1 || c.dueAt === undefined) return;
          const text = c.pending.subarray(0, end).toString('latin1');
          const length = /\r\ncontent-length: *(\d+)/i.exec(text);
          const size = end + 4 + (length ? Number(length[1]) : 0);
          if (c.pending.length < size) return;
          c.pending = c.pending.subarray(size);
          const status = Number(text.slice(9, 12));
          if (status < 200 || status > 299 || !length) failed += 1;
          else latencies.push(performance.now() - c.dueAt);
          sendNext(c);
        }
      });
      const lost = () => {
        if (!all.delete(c)) return;
        if (c.dueAt !== undefined) failed += 1;
        const at = idle.indexOf(c);
        if (at !== -1) idle.splice(at, 1);
        if (!finished) open();
      };
      c.socket.on('error', lost);
      c.socket.on('close', lost);
    };
    for (let i = 0; i < connections; i++) open();

    const settle = () => {
      finished = true;
      const unanswered =
        queue.length - queueHead + [...all].filter((c) => c.dueAt !== undefined).length;
      for (const c of all) c.socket.destroy();
      latencies.sort((a, b) => a - b);
      const at = (q: number) =>
        latencies.length === 0
          ? NaN
          : latencies[Math.min(latencies.length - 1, Math.ceil(q * latencies.length) - 1)]!;
      resolve({
        due: total,
        reached: latencies.length / seconds,
        p50: at(0.5),
        p99: at(0.99),
        failed: failed + unanswered,
      });
    };
    const tick = () => {
      const now = performance.now();
      while (scheduled < total && start + scheduled * interval <= now) {
        queue.push(start + scheduled * interval);
        scheduled += 1;
      }
      while (idle.length > 0 && queueHead < queue.length) sendNext(idle.pop()!);
      if (scheduled < total) {
        setImmediate(tick);
        return;
      }
      const waitUntil = start + seconds * 1000 + graceMs;
      const poll = () => {
        const busy = [...all].some((c) => c.dueAt !== undefined) || queueHead < queue.length;
        if (!busy || performance.now() > waitUntil) settle();
        else setTimeout(poll, 5);
      };
      poll();
    };
    // Connections first, so the first moments are not spent connecting.
    setTimeout(() => {
      start = performance.now();
      tick();
    }, 50);
  });
}
