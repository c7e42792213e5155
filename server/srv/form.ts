/**
 * Turns a multipart form or a query string into the text fields the
 * validators read. Files, repeated fields and fields cut short by the size
 * limits are refused here.
 *
 * A form is parsed as it arrives. The client sends the small fields that say
 * who is asking (`op`, `usuario`, `userId`) before the large ones, so a route
 * may check them while the rest is still on the wire: reading stops while the
 * check runs, and a refused caller's large fields are never held in memory.
 */
import { Busboy, type BusboyHeaders, type BusboyInstance } from '@fastify/busboy';
import type { FastifyRequest } from 'fastify';
import { Refusal, badRequest, textsFor, texts, tooLarge, unsupportedType } from './Refusal';
import type { Fields } from './validate';

/** A whole form, all fields together: backups of long tracks are the largest. */
export const MAX_FORM_BYTES = 32 * 1024 * 1024;
/** The protocol's largest form has six fields. */
const MAX_FIELDS = 12;

export interface FormGate {
  /** The small fields the check reads; it runs once they have all arrived. */
  first: readonly string[];
  /** Fields that may be large: one arriving before the check has run is refused. */
  large: ReadonlySet<string>;
  /** Throws the refusal the client gets, or returns to go on reading. */
  check(fields: Fields): Promise<void>;
}

export function isMultipart(req: FastifyRequest): boolean {
  return (req.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/form-data');
}

export function readForm(req: FastifyRequest, gate?: FormGate): Promise<Fields> {
  if (!isMultipart(req)) throw unsupportedType(texts.notForm);
  const source = req.raw;
  const form = new Map<string, string>();
  return new Promise<Fields>((resolve, reject) => {
    let done = false;
    let checked = !gate;
    let parser: BusboyInstance;
    try {
      parser = new Busboy({
        headers: req.headers as BusboyHeaders,
        limits: { fieldNameSize: 100, fieldSize: MAX_FORM_BYTES, fields: MAX_FIELDS, files: 0, parts: MAX_FIELDS, headerPairs: 20 },
      });
    } catch {
      throw badRequest(texts.badForm);
    }
    const fail = (r: Refusal) => {
      if (done) return;
      done = true;
      source.unpipe(parser);
      // The rest of the body is read and dropped, so that the reply still reaches a client that is sending.
      source.resume();
      reject(r);
    };
    const runGate = () => {
      checked = true;
      // Nothing more is parsed, nor held, until the check has passed.
      source.unpipe(parser);
      source.pause();
      gate!.check(form).then(() => {
        if (done) return;
        source.pipe(parser);
        source.resume();
      }, (e: unknown) => fail(e instanceof Refusal ? e : new Refusal(500, texts.internal)));
    };
    parser.on('field', (name: string, value: string, nameTruncated: boolean, valueTruncated: boolean) => {
      if (done) return;
      if (nameTruncated) return fail(badRequest(texts.badForm));
      if (valueTruncated) return fail(tooLarge(texts.fieldTooLarge));
      if (form.has(name)) return fail(badRequest(textsFor.repeated(name)));
      if (!checked && gate!.large.has(name)) return fail(badRequest(texts.pairFirst));
      form.set(name, value);
      if (!checked && gate!.first.every((k) => form.has(k))) runGate();
    });
    parser.on('file', () => fail(badRequest(texts.noFiles)));
    parser.on('filesLimit', () => fail(badRequest(texts.noFiles)));
    parser.on('fieldsLimit', () => fail(tooLarge(texts.tooManyFields)));
    parser.on('partsLimit', () => fail(tooLarge(texts.tooManyFields)));
    parser.on('error', () => fail(badRequest(texts.badForm)));
    parser.on('finish', () => {
      if (done) return;
      // A form without the fields the check reads is left to the route's own validation.
      if (!checked) {
        checked = true;
        gate!.check(form).then(() => { if (!done) { done = true; resolve(form); } },
          (e: unknown) => fail(e instanceof Refusal ? e : new Refusal(500, texts.internal)));
        return;
      }
      done = true;
      resolve(form);
    });
    source.on('error', () => fail(badRequest(texts.badForm)));
    source.on('aborted', () => fail(badRequest(texts.badForm)));
    source.pipe(parser);
  });
}

export function queryFields(query: unknown): Fields {
  const out = new Map<string, string>();
  if (!query || typeof query !== 'object') return out;
  for (const [k, v] of Object.entries(query as Record<string, unknown>)) {
    if (typeof v !== 'string') throw badRequest(textsFor.repeated(k));
    out.set(k, v);
  }
  return out;
}
