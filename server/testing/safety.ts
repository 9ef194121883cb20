// Calls the safety tests make as one person or another: every answer with its status, or one
// that must succeed.
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { bearer, type RegisteredUser } from './app';
import { dataUrl, SAMPLE_MEDIA } from './media';

export type Method = 'GET' | 'POST' | 'DELETE';

export async function call(app: FastifyInstance, who: RegisteredUser, method: Method, url: string, payload?: object) {
  const answer = await app.inject({ method, url, headers: bearer(who.token), ...(payload ? { payload } : {}) });
  return { status: answer.statusCode, body: answer.json() };
}

export async function ok(app: FastifyInstance, who: RegisteredUser, method: Method, url: string, payload?: object) {
  const answer = await call(app, who, method, url, payload);
  assert.ok(answer.status < 300, `${method} ${url}: ${JSON.stringify(answer.body)}`);
  return answer.body;
}

export const SAMPLE_PHOTO = dataUrl(SAMPLE_MEDIA.jpeg);
