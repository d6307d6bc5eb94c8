/*
 * Sends a document with every value type through the checked decoder, the encoder, JSON text and
 * the stored decoder, and expects the same values back.
 */
import { describe, expect, it } from 'vitest';
import { decodeFields, decodeStoredFields, encodeFields } from './values';

describe('stored documents', () => {
  it('read back as the checked decoder reads the same wire form, for every value type', () => {
    const wire = {
      nothing: { nullValue: null },
      yes: { booleanValue: true },
      count: { integerValue: '-9223372036854775808' },
      ratio: { doubleValue: 0.5 },
      special: {
        arrayValue: { values: ['NaN', 'Infinity', '-Infinity', '-0'].map((d) => ({ doubleValue: d })) },
      },
      when: { timestampValue: '2024-06-01T12:00:00.123456Z' },
      text: { stringValue: 'héllo 👋' },
      blob: { bytesValue: 'AAEC/w==' },
      ref: { referenceValue: 'projects/p/databases/(default)/documents/a/b' },
      place: { geoPointValue: { latitude: -33.5, longitude: 151 } },
      empty: { arrayValue: {} },
      nested: {
        mapValue: {
          fields: { inner: { mapValue: {} }, list: { arrayValue: { values: [{ stringValue: 'x' }] } } },
        },
      },
    };
    // With null as the database, the reference only has to be a string.
    const checked = decodeFields(wire, 'fixture', null);
    // Real JSON text is part of the check: JSON.stringify would turn a bare NaN into null and -0
    // into 0, so encodeDouble writes them as strings.
    const stored = JSON.parse(JSON.stringify(encodeFields(checked))) as Parameters<
      typeof decodeStoredFields
    >[0];
    expect(decodeStoredFields(stored)).toEqual(checked);
    expect(encodeFields(decodeStoredFields(stored))).toEqual(encodeFields(checked));
  });
});
