import type { FastifyRequest } from 'fastify';

import { decimalsWithin, topLevelValueText } from './decimalText';
import { invalid, notFound } from '../rules/errors';
import { jsonBodyText, MESSAGES } from './envelope';

// What the schema validator found wrong with a request, as one Turkish sentence.

/** A path id; anything but a positive decimal integer cannot name a record, hence 404. */
export function parseId(req: FastifyRequest, name = 'id'): number {
  const raw = (req.params as Record<string, string | undefined>)[name];
  if (!raw || !/^[1-9]\d{0,15}$/.test(raw)) throw notFound();
  const id = Number(raw);
  // Sixteen digits can exceed 2^53 - 1: 9007199254740993 would round to 9007199254740992 and name
  // a different record.
  if (!Number.isSafeInteger(id)) throw notFound();
  return id;
}

/**
 * Refuses an amount with more than two decimals (finer than a kuruş) as the request wrote it, rather
 * than rounding it: what is recorded is what was sent.
 */
export function requireWholeKurus(req: FastifyRequest, field: string): void {
  const text = topLevelValueText(jsonBodyText(req) ?? '', field);
  const written = text ?? JSON.stringify((req.body as Record<string, unknown>)[field]);
  if (!decimalsWithin(written, 2)) throw invalid('Tutar en fazla iki ondalık basamak içerebilir.');
}

export interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const TYPE_NAMES: Record<string, string> = {
  string: 'metin',
  integer: 'tam sayı',
  number: 'sayı',
  boolean: 'doğru/yanlış',
  object: 'nesne',
  array: 'liste',
};

function fieldName(e: AjvError): string {
  // For example, /items/0/qty becomes .items[0].qty, then items[0].qty once the leading dot is
  // cut. An error on the body itself has an empty path.
  const path = e.instancePath
    .split('/')
    .filter(Boolean)
    .map((p) => (/^\d+$/.test(p) ? `[${p}]` : `.${p}`))
    .join('')
    .replace(/^\./, '');
  return path || 'gövde';
}

/** A Turkish sentence for the first schema error. */
export function validationMessage(errors: AjvError[] | undefined): string {
  const e = errors?.[0];
  if (!e) return MESSAGES.badBody;
  const field = fieldName(e);
  switch (e.keyword) {
    case 'required':
      return `Eksik alan: ${String(e.params.missingProperty)}.`;
    case 'type':
      return `${field} alanı ${TYPE_NAMES[String(e.params.type)] ?? String(e.params.type)} olmalı.`;
    case 'enum':
      return `${field} alanı için geçersiz değer.`;
    case 'minimum':
      return `${field} alanı en az ${String(e.params.limit)} olmalı.`;
    case 'exclusiveMinimum':
      return `${field} alanı ${String(e.params.limit)} değerinden büyük olmalı.`;
    case 'maximum':
      return `${field} alanı en fazla ${String(e.params.limit)} olabilir.`;
    case 'minItems':
      return `${field} listesi boş olamaz.`;
    case 'maxItems':
      return `${field} listesi en fazla ${String(e.params.limit)} öğe içerebilir.`;
    case 'minLength':
      return `${field} alanı boş olamaz.`;
    case 'maxLength':
      return `${field} alanı en fazla ${String(e.params.limit)} karakter olabilir.`;
    case 'uniqueItems':
      return `${field} listesinde tekrar eden değer var.`;
    case 'additionalProperties':
      return `Bilinmeyen alan: ${String(e.params.additionalProperty)}.`;
    default:
      return `${field} alanı geçersiz.`;
  }
}
