import { describe, expect, it } from 'vitest';
import { boundsFromEnv, defaultBounds } from './bounds';

describe('bounds from the environment', () => {
  it('take the defaults, and a whole number where one is set', () => {
    expect(boundsFromEnv({})).toEqual(defaultBounds);
    expect(boundsFromEnv({ PLIMO_PUSH_STREAMS: '50', PLIMO_AUTH_CODE_ATTEMPTS: '' })).toEqual({
      ...defaultBounds,
      pushStreams: 50,
    });
  });

  it.each(['0', '-1', '2.5', 'many', '1e3', '99999999999999999999'])(
    'refuse %j, naming the setting',
    (text) => {
      expect(() => boundsFromEnv({ PLIMO_PUSH_STREAMS_PER_TOKEN: text })).toThrow(
        /PLIMO_PUSH_STREAMS_PER_TOKEN/,
      );
    },
  );
});
