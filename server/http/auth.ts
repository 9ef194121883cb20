import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DataLayer } from '../data';
import type { UserRow } from '../db/schema';
import { forbidden, unauthorized } from '../refusals';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a bearer token. Every other /api/ route needs one. */
    public?: boolean;
    /**
     * Open only to identity-verified users; the text is the refusal sentence.
     * Checked after sign-in and before the body is read.
     */
    verified?: string;
  }
  interface FastifyRequest {
    signedIn: UserRow | null;
  }
}

export function bearerToken(header: string | undefined): string | null {
  const match = header ? /^Bearer +([A-Za-z0-9_-]{1,200})$/.exec(header.trim()) : null;
  return match?.[1] ?? null;
}

/** Signs in every /api/ request before its body is even read, unless its route is public. */
export function installAuthentication(app: FastifyInstance, data: DataLayer): void {
  app.decorateRequest('signedIn', null);
  app.addHook('onRequest', async (request) => {
    const route = request.routeOptions.url;
    if (!route || !route.startsWith('/api/') || request.routeOptions.config.public) return;
    const token = bearerToken(request.headers.authorization);
    const user = token ? await data.sessions.userForToken(token) : undefined;
    // A suspension ends every session; a session another process has not yet heard of ends here.
    if (!user || user.suspended_at) throw unauthorized();
    request.signedIn = user;
    const verifiedOnly = request.routeOptions.config.verified;
    if (verifiedOnly && user.kyc_status !== 'verified') throw forbidden(verifiedOnly);
  });
}

/** The signed-in user of a request to a non-public route. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.signedIn) throw unauthorized();
  return request.signedIn;
}
