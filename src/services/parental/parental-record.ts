import type { CatalogKind } from '../../models/media-kind';
import { noAttempts, type PinAttempts } from './pin-attempts';
import type { PinHash } from './pin-hash';

/**
 * One profile's parental settings, kept in the library document. Category keys are
 * "{source id}/{kind}/{category id}", with the category id in URI component encoding.
 */
export interface ParentalRecord {
  readonly pin: PinHash | undefined;
  readonly attempts: PinAttempts;
  /** "Ocultar conteúdo adulto": adult categories are hidden rather than locked. */
  readonly hideAdult: boolean;
  /** A category's own lock switch, over the adult default; absent keys follow the default. */
  readonly locks: ReadonlyMap<string, boolean>;
  readonly hidden: ReadonlySet<string>;
}

export const emptyParentalRecord: ParentalRecord = Object.freeze({
  pin: undefined,
  attempts: noAttempts,
  hideAdult: false,
  locks: new Map<string, boolean>(),
  hidden: new Set<string>(),
});

export function categoryKey(sourceId: string, kind: CatalogKind, categoryId: string): string {
  return `${sourceId}/${kind}/${encodeURIComponent(categoryId)}`;
}

/** True when the record says nothing: it is then left out of the document. */
export function isEmptyParentalRecord(record: ParentalRecord): boolean {
  return (
    record.pin === undefined &&
    record.attempts.failures === 0 &&
    record.attempts.waitUntil === 0 &&
    !record.hideAdult &&
    record.locks.size === 0 &&
    record.hidden.size === 0
  );
}

export function parentalRecordJson(record: ParentalRecord): Record<string, unknown> {
  return {
    pin: record.pin ? { ...record.pin } : null,
    failures: record.attempts.failures,
    waitUntil: record.attempts.waitUntil,
    hideAdult: record.hideAdult,
    locks: Object.fromEntries(record.locks),
    hidden: [...record.hidden],
  };
}

/** Reads a record written by `parentalRecordJson`; `fail` reports what breaks the rules. */
export function readParentalRecord(value: unknown, fail: (what: string) => never): ParentalRecord {
  const isObject = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  if (!isObject(value)) fail('parental não é um objeto');
  const count = (v: unknown, what: string) =>
    typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : fail(`parental.${what} não é um inteiro`);
  let pin: PinHash | undefined;
  if (value.pin !== null && value.pin !== undefined) {
    const raw = value.pin;
    const hex = (v: unknown, length: number, what: string) =>
      typeof v === 'string' && new RegExp(`^[0-9a-f]{${length}}$`).test(v)
        ? v
        : fail(`parental.pin.${what} inválido`);
    if (!isObject(raw) || raw.algorithm !== 'pbkdf2-sha256') fail('parental.pin inválido');
    const iterations = count(raw.iterations, 'pin.iterations');
    if (iterations < 1) fail('parental.pin.iterations inválido');
    pin = {
      algorithm: 'pbkdf2-sha256',
      iterations,
      salt: hex(raw.salt, 32, 'salt'),
      hash: hex(raw.hash, 64, 'hash'),
    };
  }
  const locks = new Map<string, boolean>();
  if (value.locks !== undefined) {
    if (!isObject(value.locks)) fail('parental.locks não é um objeto');
    for (const [key, on] of Object.entries(value.locks)) {
      if (typeof on !== 'boolean') fail('parental.locks não é booleano');
      locks.set(key, on);
    }
  }
  const hidden = new Set<string>();
  if (value.hidden !== undefined) {
    if (!Array.isArray(value.hidden)) fail('parental.hidden não é uma lista');
    for (const key of value.hidden)
      hidden.add(typeof key === 'string' ? key : fail('parental.hidden não é um texto'));
  }
  return {
    pin,
    attempts: {
      failures: count(value.failures ?? 0, 'failures'),
      waitUntil: count(value.waitUntil ?? 0, 'waitUntil'),
    },
    hideAdult: value.hideAdult === true,
    locks,
    hidden,
  };
}
