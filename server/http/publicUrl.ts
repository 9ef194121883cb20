import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';

/**
 * The service's own address for links it hands out: PUBLIC_URL, else the address it
 * listens on. Never the request's Host header, which the sender chooses: a link built
 * from it could send a person's browser to the sender's site.
 */
export function publicBaseUrl(
  config: Pick<Config, 'publicUrl' | 'port'>,
  server: Pick<FastifyInstance['server'], 'address'> | undefined,
): string {
  if (config.publicUrl) return config.publicUrl;
  const address = server?.address() as AddressInfo | string | null | undefined;
  // Not listening yet: the port it is configured to listen on.
  if (!address || typeof address === 'string') return `http://localhost:${config.port}`;
  // A wildcard address is reachable on this machine as localhost.
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const host = wildcard ? 'localhost' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}
