import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';

/**
 * Caps the connections one client address holds open at once, so that one client's idle
 * sockets cannot take every file descriptor and starve the others. A refused socket is
 * closed at once. Trusted proxies carry everyone's connections: their limits belong in the
 * proxy's own configuration. `max` 0 leaves connections uncapped.
 */
export function capConnectionsPerAddress(server: Server, max: number, trustedProxies: readonly string[]): void {
  if (max <= 0) return;
  const isTrusted = trustedProxies.length > 0 ? proxyAddr.compile([...trustedProxies]) : () => false;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    // No address: the socket is already gone.
    if (address === undefined || isTrusted(address, 0)) return;
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
