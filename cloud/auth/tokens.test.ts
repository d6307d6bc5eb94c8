import { afterEach, describe, expect, it } from 'vitest';
import { tempDataDir } from '../testing';
import { TokenError, TokenSigner, type IdTokenClaims } from './tokens';

const dirs: { remove(): void }[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => dir.remove()));

function signer(projectId = 'demo-plimo') {
  const dir = tempDataDir();
  dirs.push(dir);
  return { signer: new TokenSigner(dir.dataDir, projectId), dataDir: dir.dataDir };
}

const claims = (overrides: Partial<IdTokenClaims> = {}): IdTokenClaims => ({
  iss: 'https://securetoken.google.com/demo-plimo',
  aud: 'demo-plimo',
  auth_time: 1_000,
  user_id: 'u1',
  sub: 'u1',
  iat: 1_000,
  exp: 4_600,
  phone_number: '+15555550100',
  firebase: { identities: { phone: ['+15555550100'] }, sign_in_provider: 'phone' },
  ...overrides,
});

describe('ID tokens', () => {
  it('verifies what it signed, also after a restart over the same data', () => {
    const { signer: first, dataDir } = signer();
    const token = first.sign(claims({ admin: true }));
    expect(first.verify(token, 2_000)).toMatchObject({ sub: 'u1', admin: true });
    expect(new TokenSigner(dataDir, 'demo-plimo').verify(token, 2_000).sub).toBe('u1');
  });

  it.each([
    ['expired', (t: string) => t, 4_600],
    ['signature', (t: string) => t.slice(0, -4) + (t.endsWith('AAAA') ? 'BBBB' : 'AAAA'), 2_000],
    ['malformed', () => 'not.a-token', 2_000],
    ['issued', (t: string) => t, 999],
    [
      'key',
      (t: string) => {
        const [h, p, s] = t.split('.');
        const header = { ...(JSON.parse(Buffer.from(h!, 'base64url').toString()) as object), kid: 'unknown' };
        return `${Buffer.from(JSON.stringify(header)).toString('base64url')}.${p}.${s}`;
      },
      2_000,
    ],
    [
      'signature',
      (t: string) => {
        const [h, p, s] = t.split('.');
        const forged = JSON.parse(Buffer.from(p!, 'base64url').toString()) as Record<string, unknown>;
        forged.admin = true;
        return `${h}.${Buffer.from(JSON.stringify(forged)).toString('base64url')}.${s}`;
      },
      2_000,
    ],
  ] as const)('refuses a token that is %s', (reason, tamper, now) => {
    const { signer: s } = signer();
    const error = (() => {
      try {
        s.verify(tamper(s.sign(claims())), now);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(TokenError);
    expect((error as TokenError).reason).toBe(reason);
  });

  it('refuses a token of another key or project', () => {
    const token = signer().signer.sign(claims());
    expect(() => signer().signer.verify(token, 2_000)).toThrow(TokenError);
    const other = signer('other-project').signer;
    expect(() => other.verify(other.sign(claims()), 2_000)).toThrow(/another project/);
  });
});
