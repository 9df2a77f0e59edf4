// Value hashing for records that key queries or sit in sets. Pure TypeScript.
import { isUtcDate } from '@/models/iso_dates';

export function hashString(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return hash;
}

export function hashNumber(value: number): number {
  return hashString(Object.is(value, -0) ? '0' : String(value));
}

export function hashNullable<T>(value: T | null, hash: (v: T) => number): number {
  return value === null ? 0 : hash(value);
}

export function hashDate(date: Date): number {
  return hashNumber(date.getTime()) ^ (isUtcDate(date) ? 1 : 0);
}

/** Combines hashes in order (the order matters). */
export function combineHashes(...hashes: number[]): number {
  let hash = 17;
  for (const h of hashes) {
    hash = (Math.imul(hash, 37) + h) | 0;
  }
  return hash;
}
