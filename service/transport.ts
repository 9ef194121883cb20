import { API_BASE } from './config';

export class ApiError extends Error {
  readonly status: number;
  /** For the log, never the screen: the address that could not be reached. */
  readonly detail?: string;

  constructor(status: number, message: string, detail?: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    if (detail !== undefined) this.detail = detail;
    // Keeps `instanceof` working where classes extending Error are down-compiled.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface RequestOptions {
  method?: Method;
  token?: string | null;
  body?: object;
}

export const FALLBACK_MESSAGE = 'Request failed.';

/** What a person reads when the service cannot be reached; the address stays in the error's `detail`. */
export const UNREACHABLE_MESSAGE = "Can't reach Velmora. Check your connection and try again.";

export function unreachableError(): ApiError {
  return new ApiError(0, UNREACHABLE_MESSAGE, `No answer from ${API_BASE}`);
}

/** An empty or malformed answer counts as an empty object; parsing never fails. */
export function parseAnswer(text: string | null | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The service's own `error` sentence, or the fixed fallback when it sent none. */
export function refusalMessage(answer: Record<string, unknown>): string {
  const error = answer.error;
  return typeof error === 'string' && error.trim() !== '' ? error : FALLBACK_MESSAGE;
}

export function jsonHeaders(token?: string | null): Record<string, string> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  return headers;
}

export async function request<T = Record<string, unknown>>(path: string, options: RequestOptions = {}): Promise<T> {
  const { method = 'GET', token, body } = options;
  const init: RequestInit = { method, headers: jsonHeaders(token) };
  if (body !== undefined) init.body = JSON.stringify(body);

  let response: Response;
  try {
    response = await fetch(`${API_BASE}${path}`, init);
  } catch {
    throw unreachableError();
  }

  let text = '';
  try {
    text = await response.text();
  } catch {
    // A body cut off mid-way reads as empty, like any other unreadable answer.
  }
  const answer = parseAnswer(text);
  if (response.status >= 200 && response.status <= 299) return answer as T;
  throw new ApiError(response.status, refusalMessage(answer));
}
