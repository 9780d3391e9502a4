// Readers for decoded JSON shared by the models: lenient ones that turn any value into a time, decimal or
// integer (or absent), and strict ones that throw a TypeError naming the key when a value has the wrong kind.
//
// JSON.parse keeps no trace of how a number was written, so 12.0 arrives as 12 and counts as an integer
// wherever a rule asks for a JSON integer (Number.isInteger).

import type { JsonMap } from '../../platform/json/json_object';
import { isJsonObject } from '../../platform/json/json_object';
import { roundHalfAwayFromZero } from '../rounding';

/** A key of `json`: any text for a plain map, a field of the contract for a JsonFields answer. */
type KeyOf<J extends JsonMap> = keyof J & string;

/** The value as text whatever its kind: strings as they are, anything else as its JSON text. */
export function textForm(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** Absent or null gives absent; anything else its text form. */
export function readText(value: unknown): string | undefined {
  return isAbsent(value) ? undefined : textForm(value);
}

/** As readText, with `fallback` for absent or null. */
export function readTextOr(value: unknown, fallback = ''): string {
  return readText(value) ?? fallback;
}

const isoTime =
  /^(?<year>\d{4})(?<sep>-?)(?<month>\d{2})\k<sep>(?<day>\d{2})(?:[T ](?<hour>\d{2})(?::?(?<minute>\d{2})(?::?(?<second>\d{2})(?:[.,](?<fraction>\d+))?)?)? ?(?<zone>[zZ]|[+-]\d{2}(?::?\d{2})?)?)?$/;

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : (monthDays[month - 1] ?? 0);
}

/** Minutes east of UTC, or undefined for an impossible offset. */
function zoneOffsetMinutes(zone: string): number | undefined {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return undefined;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

/** An ISO-8601 date and time; with a zone designator a UTC time, without one a local time. */
export function readTime(value: unknown): Date | undefined {
  const text = readText(value);
  const match = text === undefined ? null : isoTime.exec(text);
  if (!match) return undefined;
  const parts = match.groups ?? {};
  const part = (name: string): number => Number(parts[name] ?? 0);
  const [year, month, day, hour, minute, second] = [
    part('year'),
    part('month'),
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  ];
  const { fraction = '', zone } = parts;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const millis = Number(fraction.padEnd(3, '0').slice(0, 3));
  // setFullYear rather than the Date constructor, which maps the years 0 to 99 to 1900 to 1999.
  const time = new Date(0);
  if (zone === undefined) {
    time.setFullYear(year, month - 1, day);
    time.setHours(hour, minute, second, millis);
    return time;
  }
  const offset = zoneOffsetMinutes(zone);
  if (offset === undefined) return undefined;
  time.setUTCFullYear(year, month - 1, day);
  time.setUTCHours(hour, minute, second, millis);
  return new Date(time.getTime() - offset * 60_000);
}

const decimalText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$|^[+-]?(?:NaN|Infinity)$/;

/** The text form read as a decimal number, non-finite results included. */
function parseDecimal(value: unknown): number | undefined {
  const text = readText(value)?.trim();
  return text !== undefined && decimalText.test(text) ? Number(text) : undefined;
}

/** A JSON number or a text holding one; absent, unparsable or non-finite gives absent. */
export function readDecimal(value: unknown): number | undefined {
  const number = parseDecimal(value);
  return number !== undefined && Number.isFinite(number) ? number : undefined;
}

/**
 * As readDecimal, rounded to the nearest whole number (halves away from zero). A text that reads as a
 * non-finite number ("NaN", "Infinity", 1e400) throws: it is a broken value, not a missing one.
 */
export function readInt(value: unknown): number | undefined {
  const number = parseDecimal(value);
  if (number === undefined) return undefined;
  if (!Number.isFinite(number)) throw new TypeError('A whole number cannot be NaN or infinite');
  return roundHalfAwayFromZero(number);
}

export function requiredText<J extends JsonMap>(json: J, key: KeyOf<J>): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`);
  return value;
}

/** Absent or null gives absent; any other non-text throws. */
export function optionalText<J extends JsonMap>(json: J, key: KeyOf<J>): string | undefined {
  return isAbsent(json[key]) ? undefined : requiredText(json, key);
}

/** True only for the JSON boolean true; never throws. */
export function flag<J extends JsonMap>(json: J, key: KeyOf<J>): boolean {
  return json[key] === true;
}

export function requiredNumber<J extends JsonMap>(json: J, key: KeyOf<J>): number {
  const value = json[key];
  if (typeof value !== 'number') throw new TypeError(`"${key}" must be a number`);
  return value;
}

export function optionalNumber<J extends JsonMap>(json: J, key: KeyOf<J>): number | undefined {
  return isAbsent(json[key]) ? undefined : requiredNumber(json, key);
}

/** A JSON number or absent, its fraction cut off towards zero. */
export function optionalTruncated<J extends JsonMap>(json: J, key: KeyOf<J>): number | undefined {
  const value = optionalNumber(json, key);
  return value === undefined ? undefined : Math.trunc(value);
}

export function optionalInteger<J extends JsonMap>(json: J, key: KeyOf<J>): number | undefined {
  const value = optionalNumber(json, key);
  if (value !== undefined && !Number.isInteger(value)) throw new TypeError(`"${key}" must be a whole number`);
  return value;
}

/** The object under `key`; anything else, absent included, throws. */
export function requiredObject<J extends JsonMap>(json: J, key: KeyOf<J>): JsonMap {
  const value = json[key];
  if (!isJsonObject(value)) throw new TypeError(`"${key}" must be an object`);
  return value;
}

/** The object under `key` in an answer's body; a body that is not an object, or holds none, throws. */
export function answerObject(data: unknown, key: string): JsonMap {
  if (!isJsonObject(data)) throw new TypeError(`The answer holds no "${key}" object`);
  return requiredObject(data, key);
}

export function optionalObject<J extends JsonMap>(json: J, key: KeyOf<J>): JsonMap | undefined {
  const value = json[key];
  if (isAbsent(value)) return undefined;
  if (!isJsonObject(value)) throw new TypeError(`"${key}" must be an object`);
  return value;
}

/** Absent or null gives an empty list; otherwise an array whose items are built one by one. */
export function optionalList<T, J extends JsonMap>(json: J, key: KeyOf<J>, build: (item: unknown) => T): T[] {
  const value = json[key];
  if (isAbsent(value)) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  return value.map(build);
}

/** As optionalList, for a list whose every item must be an object. */
export function objectList<T, J extends JsonMap>(json: J, key: KeyOf<J>, build: (item: JsonMap) => T): T[] {
  return optionalList(json, key, (item) => {
    if (!isJsonObject(item)) throw new TypeError(`Every item of "${key}" must be an object`);
    return build(item);
  });
}
