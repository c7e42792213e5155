/**
 * Turns a multipart form or a query string into the text fields the
 * validators read. Files, repeated fields and fields cut short by the size
 * limits are refused here.
 */
import type { FastifyRequest } from 'fastify';
import { Refusal, badRequest, textsFor, texts, tooLarge, unsupportedType } from './Refusal';
import type { Fields } from './validate';

export async function readForm(req: FastifyRequest): Promise<Fields> {
  if (!req.isMultipart()) throw unsupportedType(texts.notForm);
  const form = new Map<string, string>();
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'field') throw badRequest(texts.noFiles);
      if (part.fieldnameTruncated) throw badRequest(texts.badForm);
      if (part.valueTruncated) throw tooLarge(texts.fieldTooLarge);
      // A part that declares itself JSON arrives parsed; the protocol only sends texts.
      if (typeof part.value !== 'string') throw badRequest(texts.badForm);
      if (form.has(part.fieldname)) throw badRequest(textsFor.repeated(part.fieldname));
      form.set(part.fieldname, part.value);
    }
  } catch (e) {
    if (e instanceof Refusal) throw e;
    const status = (e as { statusCode?: number }).statusCode;
    // The multipart plugin's own limit errors carry a 4xx; busboy's parse errors carry none.
    if (status === 413) {
      const code = (e as { code?: string }).code;
      throw tooLarge(code === 'FST_FILES_LIMIT' ? texts.noFiles : code === 'FST_REQ_FILE_TOO_LARGE'
        ? texts.bodyTooLarge : texts.tooManyFields);
    }
    throw badRequest(texts.badForm);
  }
  return form;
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
