/**
 * Builds an API path with every interpolated value escaped as one path segment, so an id taken
 * from data can never add segments, a query or a fragment: apiPath`/trips/${id}/accept`.
 */
export function apiPath(strings: TemplateStringsArray, ...values: Array<string | number>): string {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += encodeURIComponent(String(value)) + (strings[i + 1] ?? '');
  });
  return out;
}
