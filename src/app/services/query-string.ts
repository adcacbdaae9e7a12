export type QueryParams = Record<string, string | number | boolean>;

/**
 * Each entry of the record in its order becomes `key=value`, both URL-encoded, numbers in decimal.
 * An empty record gives an empty text, so the path stays as it is.
 */
export function queryString(params: QueryParams): string {
  return Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

export function withQuery(path: string, params?: QueryParams): string {
  const query = params ? queryString(params) : '';
  return query ? `${path}?${query}` : path;
}
