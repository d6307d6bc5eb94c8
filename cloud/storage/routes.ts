/*
 * Answers the list, metadata and download requests of the Firebase Storage client from buckets
 * held in memory. Both routes find the bucket by name, then check the list query or object name
 * before looking it up, and report bad input by throwing. A download takes two requests: the
 * metadata answer carries the object's token, and a second request with `alt=media` has to bring
 * that token back.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, invalid } from '../firestore/errors';
import { checkObjectName, md5Base64, type Bucket, type StoredObject } from './bucket';

const maxListResults = 1000;

function decodeName(encoded: string): string {
  try {
    return decodeURIComponent(encoded);
  } catch {
    throw invalid('the object name is not valid percent-encoding');
  }
}

/** The object resource of the Firebase Storage REST API, as `getMetadata` and `getDownloadURL` read it. */
function resource(bucket: Bucket, object: StoredObject) {
  const time = object.created.toISOString();
  // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole name.
  const base = object.name.slice(object.name.lastIndexOf('/') + 1);
  return {
    name: object.name,
    bucket: bucket.name,
    generation: String(object.created.getTime() * 1000),
    metageneration: '1',
    contentType: object.contentType,
    timeCreated: time,
    updated: time,
    storageClass: 'STANDARD',
    size: String(object.bytes.length),
    md5Hash: md5Base64(object.bytes),
    contentEncoding: 'identity',
    contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(base)}`,
    downloadTokens: object.downloadToken,
  };
}

function listQuery(query: Record<string, string>) {
  const prefix = query.prefix ?? '';
  // The check refuses an empty last segment, so the slash that ends a folder prefix is cut first:
  // `ads/` is checked as `ads`. An empty prefix selects the whole bucket and skips the check.
  if (prefix !== '') checkObjectName(prefix.endsWith('/') ? prefix.slice(0, -1) : prefix);
  const delimiter = query.delimiter ?? '';
  if (delimiter !== '' && delimiter !== '/') throw invalid('the delimiter must be "/"');
  const maxResults = query.maxResults === undefined ? maxListResults : Number(query.maxResults);
  // `Number` gives NaN for text and 0 for an empty value; both fail here. A minimum of 1 also
  // ensures that a page cut short has a last name to build the next token from.
  if (!Number.isInteger(maxResults) || maxResults < 1 || maxResults > maxListResults) {
    throw invalid(`maxResults must be a whole number from 1 to ${maxListResults}`);
  }
  const after = query.pageToken === undefined ? null : Buffer.from(query.pageToken, 'base64url').toString();
  return { prefix, delimiter, maxResults, after };
}

/** The part of the Firebase Storage REST API (`/v0`) that `firebase/storage` calls to list and download. */
export function registerStorage(app: FastifyInstance, buckets: readonly Bucket[]): void {
  const bucketNamed = (name: string) => {
    const bucket = buckets.find((b) => b.name === name);
    if (!bucket) throw new ApiError('NOT_FOUND', `no bucket ${name}`);
    return bucket;
  };
  const queryOf = (url: string) => Object.fromEntries(new URL(url, 'http://localhost').searchParams);

  app.get<{ Params: { bucket: string } }>('/v0/b/:bucket/o', async (request) => {
    const bucket = bucketNamed(request.params.bucket);
    const { prefix, delimiter, maxResults, after } = listQuery(queryOf(request.url));
    const listed = bucket.list(prefix, delimiter);
    // The token holds the last name of the page before. With three items and `maxResults` 2, the
    // first answer has two items and a token for the second; the next request keeps the third and
    // gives no token.
    const items = after === null ? listed.items : listed.items.filter((name) => name > after);
    const page = items.slice(0, maxResults);
    return {
      prefixes: after === null ? listed.prefixes : [],
      items: page.map((name) => ({ name, bucket: bucket.name })),
      ...(items.length > page.length && { nextPageToken: Buffer.from(page.at(-1)!).toString('base64url') }),
    };
  });

  app.get<{ Params: { bucket: string } }>('/v0/b/:bucket/o/*', async (request, reply) => {
    const bucket = bucketNamed(request.params.bucket);
    // The name is one path segment with its slashes encoded; read it from the URL as sent.
    const path = request.url.split('?', 1)[0]!;
    // Decoding comes before the check so that encoded slashes count as segment borders:
    // `ads%2F..%2Fx` becomes `ads/../x`, which is refused.
    const name = decodeName(path.slice(path.indexOf('/o/') + '/o/'.length));
    checkObjectName(name);
    const object = bucket.get(name);
    if (!object) throw new ApiError('NOT_FOUND', `no object ${name}`);
    const query = queryOf(request.url);
    if (query.alt === undefined) return resource(bucket, object);
    if (query.alt !== 'media') throw invalid('alt must be "media"');
    // A missing token is undefined, which never equals the stored string, so it is refused like a
    // wrong one.
    if (query.token !== object.downloadToken) {
      throw new ApiError('PERMISSION_DENIED', 'the download token does not match');
    }
    return reply
      .header('Content-Type', object.contentType)
      .header('Cache-Control', 'private, max-age=0')
      .send(object.bytes);
  });
}
