// Path normalisation, query parsing and the one matcher of the route table's path patterns.
import type { RouteParams } from './requestContext.ts';

export function splitRawPath(rawPath: string): { path: string; queryText: string } {
  const parts = rawPath.split('?');
  return { path: parts[0] ?? '', queryText: parts[1] ?? '' };
}

export function normalisePath(path: string): string {
  let result = path.startsWith('/api') ? path.slice('/api'.length) : path;
  if (!result.startsWith('/')) result = `/${result}`;
  if (result.length > 1 && result.endsWith('/')) result = result.slice(0, -1);
  return result;
}

/** Percent-decodes keys and values ("+" stays a plus); a broken escape throws URIError. */
export function parseQuery(queryText: string): Record<string, string> {
  const query: Record<string, string> = Object.create(null);
  if (!queryText) return query;
  for (const pair of queryText.split('&')) {
    const pieces = pair.split('=');
    const key = decodeURIComponent(pieces[0] ?? '');
    if (!key) continue;
    query[key] = decodeURIComponent(pieces[1] ?? '');
  }
  return query;
}

const DIGITS = /^\d+$/;

/** Matches a normalised path against a pattern such as /medicines/{n} or /sales/{identifier}. */
export function matchPath(pattern: string, path: string): RouteParams | null {
  const expected = pattern.split('/');
  const actual = path.split('/');
  if (expected.length !== actual.length) return null;
  const params: RouteParams = {};
  for (let i = 0; i < expected.length; i += 1) {
    const want = expected[i] as string;
    const got = actual[i] as string;
    if (want === '{n}') {
      if (!DIGITS.test(got)) return null;
      params.n = Number(got);
    } else if (want === '{identifier}') {
      if (!got) return null;
      params.identifier = got;
    } else if (want !== got) {
      return null;
    }
  }
  return params;
}
