// How the screens write a code ("lost_item" reads "Lost Item") and what they say when a request fails.
import { isJsonObject } from '../../platform/json/json_object';
import { isHttpError } from '../api/http_client';
import { readText } from '../models/json_readers';

/** Split at every "_", each piece's first character upper case, joined by single blanks. */
export function titleOf(code: string): string {
  return code
    .split('_')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

/** The server's "error" text when it sent one, else `fallback`. */
export function serverTextOr(failure: unknown, fallback: string): string {
  return (isHttpError(failure) ? failure.serverMessage : undefined) ?? fallback;
}

/** The text form of the server's "error" (a number reads as its digits) unless absent or null, else `fallback`. */
export function serverErrorTextOr(failure: unknown, fallback: string): string {
  const body = isHttpError(failure) ? failure.response?.data : undefined;
  return (isJsonObject(body) ? readText(body.error) : undefined) ?? fallback;
}

/** The server's "code" text, when it sent one. */
export function serverCodeOf(failure: unknown): string | undefined {
  return isHttpError(failure) ? failure.serverCode : undefined;
}
