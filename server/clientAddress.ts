import type { IncomingMessage } from 'node:http';
import proxyaddr from 'proxy-addr';
import type { ServerSettings } from './settings';

export interface ClientAddress {
  /** The client's address: the peer's, or the one a trusted proxy names in X-Forwarded-For. */
  ip(request: IncomingMessage): string;
  /** The host the client asked for: Host, or X-Forwarded-Host from a trusted proxy. */
  host(request: IncomingMessage): string | undefined;
}

/** The same reading of TRUST_PROXY as Fastify's, for the calls answered ahead of its router. */
export function clientAddress(trustProxy: ServerSettings['trustProxy']): ClientAddress {
  if (trustProxy === false) {
    return {
      ip: (request) => request.socket.remoteAddress ?? '',
      host: (request) => request.headers.host,
    };
  }
  const trust: (address: string, hop: number) => boolean =
    trustProxy === true
      ? () => true
      : typeof trustProxy === 'number'
        ? (_address, hop) => hop < trustProxy
        : proxyaddr.compile(trustProxy.split(',').map((entry) => entry.trim()));
  return {
    ip: (request) => proxyaddr(request, trust),
    host(request) {
      const forwarded = request.headers['x-forwarded-host'];
      const peer = request.socket.remoteAddress;
      if (typeof forwarded === 'string' && peer !== undefined && trust(peer, 0)) {
        return forwarded.split(',').pop()!.trim();
      }
      return request.headers.host;
    },
  };
}
