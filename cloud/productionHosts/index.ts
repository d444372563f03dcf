import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer, type Server as TlsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { CloudContext, CloudService } from '../service.js';
import type { ProductionHostsSettings } from '../settings.js';
import { hostName, localUrl, type DeploymentHosts } from './routes.js';

export interface ProductionHosts extends CloudService {
  /** The TLS listener's port once the service is registered. */
  readonly port: number;
}

function refuse(response: ServerResponse, status: number, message: string): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' }).end(JSON.stringify({ error: message }));
}

/**
 * Answers over TLS under Firebase's own host names (`*.firebaseio.com`, `*.firebasedatabase.app`,
 * `identitytoolkit.googleapis.com`, `securetoken.googleapis.com`, `firebasestorage.googleapis.com`) and
 * the directions and operator hosts, so a build for a real project runs against this cloud by host
 * mapping alone. Each request is handed, decrypted, to the cloud's own server under the emulator's path
 * shape; the services see the production Host header, so the admin credential counts for nothing here.
 */
export function createProductionHosts(context: CloudContext, settings: ProductionHostsSettings): ProductionHosts {
  const deployment: DeploymentHosts = settings.operatorHost ? { operator: settings.operatorHost } : {};
  const sockets = new Set<Socket>();
  let front: TlsServer | null = null;
  let port = 0;

  /** The request re-addressed to the cloud's route, or why not. */
  const readdress = (request: IncomingMessage): { status: number; message: string } | null => {
    const host = hostName(request.headers.host);
    const url = host === null ? undefined : localUrl(host, request.url ?? '', deployment);
    if (url === undefined) return { status: 421, message: 'this front serves no such host' };
    if (url === null) return { status: 404, message: 'not found' };
    request.url = url;
    return null;
  };

  return {
    name: 'production-hosts',
    get port() {
      return port;
    },
    async register(app) {
      const cloud: Server = app.server;
      front = createServer({ cert: readFileSync(settings.certFile), key: readFileSync(settings.keyFile) }, (request, response) => {
        const refused = readdress(request);
        if (refused) return refuse(response, refused.status, refused.message);
        cloud.emit('request', request, response);
      });
      front.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
        const refused = readdress(request);
        if (refused) return void socket.end(`HTTP/1.1 ${refused.status} ${refused.status === 421 ? 'Misdirected Request' : 'Not Found'}\r\nConnection: close\r\n\r\n`);
        cloud.emit('upgrade', request, socket, head);
      });
      front.on('secureConnection', (socket: Socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
      });
      front.on('tlsClientError', (error) => context.log.warn('tls handshake refused', { error: error.message }));
      const listening = front;
      await new Promise<void>((resolve, reject) => {
        listening.once('error', reject);
        listening.listen(settings.port, context.settings.host, () => {
          listening.off('error', reject);
          resolve();
        });
      });
      port = (listening.address() as AddressInfo).port;
      context.log.info('serving the production host names over TLS', { port });
    },
    async close() {
      const closing = front;
      if (!closing) return;
      front = null;
      const closed = new Promise<void>((resolve) => closing.close(() => resolve()));
      // Websockets handed on are the cloud's now, but their TLS sockets are still this listener's.
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}
