import type { FastifyReply, FastifyRequest } from 'fastify';
import { callerOf } from '../shared/localCaller.js';
import { acknowledge, readSeq, requireDevice, type MessagingDeps } from './operations.js';
import type { DeviceStream, SequencedMessage } from './state.js';

/** Past this much unsent output the device is too slow: end the stream, the messages stay held. */
const MAX_BUFFERED_BYTES = 1024 * 1024;

function event(name: string, data: unknown, id?: number): string {
  return `${id === undefined ? '' : `id: ${id}\n`}event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * `GET /messaging/v1/stream?token=…`: a server-sent event stream of the device's messages. A
 * `Last-Event-ID` header (EventSource sends it on reconnect) or `lastEventId` query acknowledges
 * everything up to that id first, so a reconnecting device is not sent what it already has.
 */
export function openStream(
  deps: MessagingDeps,
  request: FastifyRequest<{ Querystring: { token?: string; lastEventId?: string } }>,
  reply: FastifyReply,
  heartbeatMs: number,
): void {
  const device = { authorization: request.headers.authorization, client: request.ip, caller: callerOf(request.ip, request.headers) };
  const token = requireDevice(deps, request.query.token, device);
  const lastEventId = request.headers['last-event-id'] ?? request.query.lastEventId;
  if (lastEventId !== undefined && lastEventId !== '') acknowledge(deps, { token, through: readSeq(lastEventId) }, device);

  reply.hijack();
  const raw = reply.raw;
  // Headers set by earlier hooks (cross-origin) would be lost with the hijack.
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) raw.setHeader(name, value);
  raw.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });
  raw.write('retry: 3000\n\n');

  let open = true;
  const stream: DeviceStream = {
    deliver(item: SequencedMessage) {
      if (!open) return;
      raw.write(event('message', item.message, item.seq));
      if (raw.writableLength > MAX_BUFFERED_BYTES) stream.end('overflow');
    },
    end(reason: string) {
      if (!open) return;
      open = false;
      raw.end(event(reason, {}));
    },
  };
  const heartbeat = setInterval(() => open && raw.write(': ping\n\n'), heartbeatMs);
  heartbeat.unref();
  raw.on('close', () => {
    open = false;
    clearInterval(heartbeat);
    deps.state.detach(token, stream);
  });

  deps.state.attach(token, stream);
  raw.write(event('ready', {}));
}
