import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Answers below this go as they are: compressing them costs more time than it saves bytes. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/** What we send compressed, best first; clients that name neither get the bytes as they are. */
export const ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof ENCODINGS)[number];

// Quality 4: near gzip's speed with smaller output; 11 costs milliseconds per answer.
const BROTLI_QUALITY = 4;

const COMPRESSORS: Record<Encoding, (bytes: Buffer) => Buffer> = {
  br: (bytes) =>
    brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }),
  gzip: (bytes) => gzipSync(bytes),
};

/** The encoding to send for an Accept-Encoding header; null for none asked (or none we make). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return null;
  return negotiate<Encoding>(text.toLowerCase().replace(/x-gzip/g, 'gzip'), [...ENCODINGS]);
}

// Compressed forms of bytes sent again and again (kept answers), made once per encoding at
// the first send that asks for it. They live exactly as long as their bytes.
interface KeptForms {
  forms: Partial<Record<Encoding, Buffer>>;
  onForm?: (bytes: number) => void;
}
const keptForms = new WeakMap<Buffer, KeptForms>();

/**
 * Marks `body` as sent many times over, so each of its compressed forms is made only once.
 * `onForm` hears the size of every form made, for a cache that bounds what it holds.
 */
export function keepCompressedForms(body: Buffer, onForm?: (bytes: number) => void): Buffer {
  if (!keptForms.has(body)) keptForms.set(body, { forms: {}, onForm });
  return body;
}

/** The compressed form of `body`; of kept bytes made at most once. */
export function compressedForm(body: Buffer, encoding: Encoding): Buffer {
  const kept = keptForms.get(body);
  if (!kept) return COMPRESSORS[encoding](body);
  let form = kept.forms[encoding];
  if (form === undefined) {
    form = COMPRESSORS[encoding](body);
    kept.forms[encoding] = form;
    kept.onForm?.(form.length);
  }
  return form;
}

/** Adds `field` to the answer's Vary, keeping what other parts (CORS) put there. */
export function addVary(reply: FastifyReply, field = 'Accept-Encoding'): void {
  const vary = reply.getHeader('vary');
  const current = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
  const listed = current.split(',').map((name) => name.trim().toLowerCase());
  if (listed.includes(field.toLowerCase()) || listed.includes('*')) return;
  reply.header('vary', current ? `${current}, ${field}` : field);
}

/**
 * Answers are compressed when the client asks for it and they are worth it: kept answers
 * from their forms made once, everything else as it goes. Files of the web build come
 * compressed already. Request bodies are never inflated: a small compressed body could
 * unpack past every body limit.
 */
export function installCompression(app: FastifyInstance): void {
  // Runs before the library's hook, which leaves an answer with a Content-Encoding alone.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!Buffer.isBuffer(payload) || !keptForms.has(payload) || payload.length < COMPRESS_THRESHOLD_BYTES) {
      return payload;
    }
    if (reply.hasHeader('content-encoding')) return payload;
    addVary(reply);
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (encoding === null) return payload;
    reply.header('content-encoding', encoding);
    return compressedForm(payload, encoding);
  });
  app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: [...ENCODINGS],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });
}
