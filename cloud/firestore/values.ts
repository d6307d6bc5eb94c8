import { invalid } from './errors';
import { checkText, limits } from './limits';
import { reservedName, type Database } from './paths';
import { formatTimestamp, parseTimestamp, type Instant } from './time';

/** A Firestore value, its type kept apart exactly as the wire sends it. */
export type Value =
  | { type: 'null' }
  | { type: 'boolean'; value: boolean }
  | { type: 'integer'; value: bigint }
  | { type: 'double'; value: number }
  | ({ type: 'timestamp' } & Instant)
  | { type: 'string'; value: string }
  | { type: 'bytes'; value: Buffer }
  | { type: 'reference'; name: string }
  | { type: 'geoPoint'; latitude: number; longitude: number }
  | { type: 'array'; values: Value[] }
  | { type: 'map'; fields: Fields };

/** The fields of a document or of a map value. A Map, so that no field name can reach a prototype. */
export type Fields = Map<string, Value>;

/** The REST JSON form of a value (google.firestore.v1.Value in proto3 JSON). */
export type WireValue = { [kind: string]: unknown };

const minInt64 = -(2n ** 63n);
const maxInt64 = 2n ** 63n - 1n;
const base64 = /^(?:[A-Za-z0-9+/_-]{4})*(?:[A-Za-z0-9+/_-]{2}(?:==)?|[A-Za-z0-9+/_-]{3}=?)?$/;
const decimal = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const specialDoubles: Record<string, number> = { NaN: NaN, Infinity: Infinity, '-Infinity': -Infinity };

export function clampInt64(value: bigint): bigint {
  return value < minInt64 ? minInt64 : value > maxInt64 ? maxInt64 : value;
}

function isObject(json: unknown): json is Record<string, unknown> {
  return typeof json === 'object' && json !== null && !Array.isArray(json);
}

/** Reads a JSON object, rejecting keys other than `allowed`. */
export function objectOf(json: unknown, what: string, allowed: readonly string[]): Record<string, unknown> {
  if (!isObject(json)) throw invalid(`${what} must be a JSON object`);
  for (const key of Object.keys(json)) {
    if (!allowed.includes(key)) throw invalid(`${what}: unknown name "${key}"`);
  }
  return json;
}

function decodeInteger(json: unknown, what: string): bigint {
  const text = typeof json === 'number' && Number.isSafeInteger(json) ? String(json) : json;
  if (typeof text !== 'string' || !/^-?\d{1,19}$/.test(text)) throw invalid(`${what} is not an int64`);
  const value = BigInt(text);
  if (value !== clampInt64(value)) throw invalid(`${what} is out of the int64 range`);
  return value;
}

function decodeDouble(json: unknown, what: string): number {
  if (typeof json === 'number') return json;
  if (typeof json === 'string') {
    if (json in specialDoubles) return specialDoubles[json] as number;
    if (decimal.test(json)) return Number(json);
  }
  throw invalid(`${what} is not a double`);
}

function decodeLatLng(json: unknown, what: string): Value {
  const { latitude = 0, longitude = 0 } = objectOf(json, what, ['latitude', 'longitude']);
  const lat = decodeDouble(latitude, `${what}.latitude`);
  const lng = decodeDouble(longitude, `${what}.longitude`);
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) throw invalid(`${what} is out of range`);
  return { type: 'geoPoint', latitude: lat, longitude: lng };
}

/** Refuses a text or bytes value beyond Firestore's size for one value. */
function checkValueBytes(bytes: number, what: string): void {
  if (bytes > limits.valueBytes) throw invalid(`${what} is longer than ${limits.valueBytes} bytes`);
}

/** The nesting depth of a map or array value found at `depth`; throws past Firestore's limit. */
function nested(depth: number, what: string): number {
  if (depth + 1 > limits.depth)
    throw invalid(`${what} nests maps and arrays more than ${limits.depth} levels deep`);
  return depth + 1;
}

/**
 * Decodes and checks one wire value, found inside `depth` maps or arrays. With a database,
 * references must name its documents; without one (data read back from storage) any well-formed
 * name passes.
 */
export function decodeValue(json: unknown, what: string, db: Database | null, depth = 0): Value {
  if (!isObject(json)) throw invalid(`${what} must be a JSON object`);
  const kinds = Object.keys(json);
  if (kinds.length !== 1) throw invalid(`${what} must hold exactly one value type`);
  const kind = kinds[0] as string;
  const body = json[kind];
  switch (kind) {
    case 'nullValue':
      if (body !== null && body !== 'NULL_VALUE') throw invalid(`${what}.nullValue must be NULL_VALUE`);
      return { type: 'null' };
    case 'booleanValue':
      if (typeof body !== 'boolean') throw invalid(`${what}.booleanValue must be true or false`);
      return { type: 'boolean', value: body };
    case 'integerValue':
      return { type: 'integer', value: decodeInteger(body, `${what}.integerValue`) };
    case 'doubleValue':
      return { type: 'double', value: decodeDouble(body, `${what}.doubleValue`) };
    case 'timestampValue': {
      // Firestore keeps timestamps to the microsecond.
      const { seconds, nanos } = parseTimestamp(body, `${what}.timestampValue`);
      return { type: 'timestamp', seconds, nanos: nanos - (nanos % 1000) };
    }
    case 'stringValue':
      if (typeof body !== 'string') throw invalid(`${what}.stringValue must be a text`);
      checkText(body, `${what}.stringValue`);
      checkValueBytes(Buffer.byteLength(body), `${what}.stringValue`);
      return { type: 'string', value: body };
    case 'bytesValue': {
      if (typeof body !== 'string' || !base64.test(body)) throw invalid(`${what}.bytesValue must be base64`);
      const bytes = Buffer.from(body, 'base64');
      checkValueBytes(bytes.length, `${what}.bytesValue`);
      return { type: 'bytes', value: bytes };
    }
    case 'referenceValue':
      if (db) db.documentPath(body, `${what}.referenceValue`);
      else if (typeof body !== 'string') throw invalid(`${what}.referenceValue must be a text`);
      return { type: 'reference', name: body as string };
    case 'geoPointValue':
      return decodeLatLng(body, `${what}.geoPointValue`);
    case 'arrayValue': {
      const inner = nested(depth, what);
      const { values = [] } = objectOf(body, `${what}.arrayValue`, ['values']);
      if (!Array.isArray(values)) throw invalid(`${what}.arrayValue.values must be a list`);
      const items = values.map((item, i) => decodeValue(item, `${what}.arrayValue.values[${i}]`, db, inner));
      if (items.some((item) => item.type === 'array'))
        throw invalid(`${what}: nested arrays are not allowed`);
      return { type: 'array', values: items };
    }
    case 'mapValue': {
      const inner = nested(depth, what);
      const { fields = {} } = objectOf(body, `${what}.mapValue`, ['fields']);
      return { type: 'map', fields: decodeFields(fields, `${what}.mapValue.fields`, db, inner) };
    }
    default:
      throw invalid(`${what}: unknown value type "${kind}"`);
  }
}

/** Decodes the `fields` object of a document (depth 0) or of a map found at `depth`. */
export function decodeFields(json: unknown, what: string, db: Database | null, depth = 0): Fields {
  if (!isObject(json)) throw invalid(`${what} must be a JSON object`);
  const fields: Fields = new Map();
  for (const [name, value] of Object.entries(json)) {
    if (name === '') throw invalid(`${what}: a field name is empty`);
    checkText(name, `${what}: a field name`);
    if (Buffer.byteLength(name) > limits.nameBytes) {
      throw invalid(`${what}: a field name is longer than ${limits.nameBytes} bytes`);
    }
    if (reservedName.test(name)) throw invalid(`${what}: the field name ${name} is reserved`);
    fields.set(name, decodeValue(value, `${what}.${name}`, db, depth));
  }
  return fields;
}

/**
 * Decodes fields as this server stored them (written by `encodeFields`), trusting their form: the
 * checks of `decodeFields`, and the names it builds for its errors, cost more than the reading itself.
 */
export function decodeStoredFields(json: Record<string, WireValue>): Fields {
  const fields: Fields = new Map();
  for (const name of Object.keys(json)) fields.set(name, decodeStored(json[name]!));
  return fields;
}

function decodeStored(json: WireValue): Value {
  const [kind] = Object.keys(json) as [string];
  const body = json[kind];
  switch (kind) {
    case 'stringValue':
      return { type: 'string', value: body as string };
    case 'integerValue':
      return { type: 'integer', value: BigInt(body as string) };
    case 'mapValue': {
      const { fields } = body as { fields?: Record<string, WireValue> };
      return { type: 'map', fields: fields ? decodeStoredFields(fields) : new Map() };
    }
    case 'arrayValue': {
      const { values } = body as { values?: WireValue[] };
      return { type: 'array', values: values ? values.map(decodeStored) : [] };
    }
    case 'nullValue':
      return { type: 'null' };
    case 'booleanValue':
      return { type: 'boolean', value: body as boolean };
    case 'doubleValue':
      return { type: 'double', value: decodeDouble(body, 'a stored double') };
    case 'timestampValue':
      return { type: 'timestamp', ...parseTimestamp(body, 'a stored timestamp') };
    case 'bytesValue':
      return { type: 'bytes', value: Buffer.from(body as string, 'base64') };
    case 'referenceValue':
      return { type: 'reference', name: body as string };
    default: {
      const { latitude, longitude } = body as { latitude: number; longitude: number };
      return { type: 'geoPoint', latitude, longitude };
    }
  }
}

function encodeDouble(value: number): number | string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
  return Object.is(value, -0) ? '-0' : value;
}

/** The wire form of a value, as Firestore sends it. */
export function encodeValue(value: Value): WireValue {
  switch (value.type) {
    case 'null':
      return { nullValue: null };
    case 'boolean':
      return { booleanValue: value.value };
    case 'integer':
      return { integerValue: value.value.toString() };
    case 'double':
      return { doubleValue: encodeDouble(value.value) };
    case 'timestamp':
      return { timestampValue: formatTimestamp(value) };
    case 'string':
      return { stringValue: value.value };
    case 'bytes':
      return { bytesValue: value.value.toString('base64') };
    case 'reference':
      return { referenceValue: value.name };
    case 'geoPoint':
      return { geoPointValue: { latitude: value.latitude, longitude: value.longitude } };
    case 'array':
      return { arrayValue: value.values.length ? { values: value.values.map(encodeValue) } : {} };
    case 'map':
      return { mapValue: value.fields.size ? { fields: encodeFields(value.fields) } : {} };
  }
}

export function encodeFields(fields: Fields): Record<string, WireValue> {
  // fromEntries defines own properties, so a field named "__proto__" stays a field.
  return Object.fromEntries([...fields].map(([name, value]) => [name, encodeValue(value)]));
}

/**
 * A copy of a value whose maps and arrays are new, so that changing the copy in place leaves the
 * original as it was; the leaf values, which nothing changes in place, are shared.
 */
export function copyValue(value: Value): Value {
  if (value.type === 'map') {
    return { type: 'map', fields: new Map([...value.fields].map(([name, v]) => [name, copyValue(v)])) };
  }
  return value.type === 'array' ? { type: 'array', values: value.values.map(copyValue) } : value;
}

/** The value at a field path, or undefined when a segment is missing or not a map. */
export function getField(fields: Fields, path: readonly string[]): Value | undefined {
  let value: Value | undefined = { type: 'map', fields };
  for (const segment of path) {
    if (value?.type !== 'map') return undefined;
    value = value.fields.get(segment);
  }
  return value;
}

/** Sets (or with undefined deletes) the value at a field path, creating maps on the way. */
export function setField(fields: Fields, path: readonly string[], value: Value | undefined): void {
  const [head, ...rest] = path as [string, ...string[]];
  if (rest.length === 0) {
    if (value === undefined) fields.delete(head);
    else fields.set(head, value);
    return;
  }
  let child = fields.get(head);
  if (child?.type !== 'map') {
    if (value === undefined) return;
    child = { type: 'map', fields: new Map() };
    fields.set(head, child);
  }
  setField(child.fields, rest, value);
}
