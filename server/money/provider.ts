// Calls to the payment provider, as the money routes make them.
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { publicBaseUrl as servicePublicUrl } from '../http/publicUrl';
import type { AppServices } from '../http/services';
import { providerFailed, Refusal } from '../refusals';

export const PROVIDER_UNREACHABLE = 'The payment provider could not be reached. Please try again.';

/**
 * Runs a call to the payment provider; its failures become a 502 with a plain sentence
 * (the provider's own message may name keys or internals and is only logged).
 */
export async function callProvider<T>(log: FastifyBaseLogger, what: string, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (error) {
    if (error instanceof Refusal) throw error;
    const err = error as { type?: string; code?: string; statusCode?: number; message?: string };
    log.error(
      { provider: { what, type: err.type, code: err.code, statusCode: err.statusCode, message: err.message } },
      'payment provider call failed',
    );
    throw providerFailed(PROVIDER_UNREACHABLE);
  }
}

/** This service's public address for links: the configured one, else the one it listens on. */
export function publicBaseUrl(services: AppServices, request: FastifyRequest): string {
  return servicePublicUrl(services.config, request.server.server);
}
