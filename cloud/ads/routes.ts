import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ApiError, invalid } from '../firestore/errors';
import { promoImage } from '../../functions/src/handlers/png';

export type AdFormat = 'banner' | 'interstitial';

/** How the server answers ad requests of a format: at once, only after release, or with a failure. */
export type AdMode = 'serve' | 'hold' | 'fail';

export interface AdRequest {
  format: AdFormat;
  unit: string;
  width?: number;
  height?: number;
}

/** A test creative: plainly a test ad, with the size it was requested in. */
export interface TestCreative {
  id: string;
  format: AdFormat;
  test: true;
  headline: string;
  text: string;
  width?: number;
  height?: number;
}

/**
 * The ad requests received since the last reset (the latest `capacity` of them), and how the next ones
 * are answered; for tests.
 */
export class TestAds {
  private requests: AdRequest[] = [];
  private modes: Record<AdFormat, AdMode> = { banner: 'serve', interstitial: 'serve' };
  private held: (() => void)[] = [];

  constructor(private readonly capacity = 1000) {}

  log(): readonly AdRequest[] {
    return this.requests;
  }

  setModes(modes: Partial<Record<AdFormat, AdMode>>): void {
    this.modes = { ...this.modes, ...modes };
    if (!Object.values(this.modes).includes('hold')) this.held.splice(0).forEach((release) => release());
  }

  reset(): void {
    this.requests = [];
    this.setModes({ banner: 'serve', interstitial: 'serve' });
  }

  /** Records a request and waits as its format's mode says; gives whether to serve it. */
  async admit(request: AdRequest): Promise<boolean> {
    this.requests.push(request);
    if (this.requests.length > this.capacity) this.requests.splice(0, this.requests.length - this.capacity);
    if (this.modes[request.format] === 'hold') {
      await new Promise<void>((release) => this.held.push(release));
    }
    return this.modes[request.format] !== 'fail';
  }
}

function size(value: string | undefined, what: string, max: number): number {
  const n = Number(value);
  if (value === undefined || !Number.isInteger(n) || n < 1 || n > max) {
    throw invalid(`${what} must be a whole number from 1 to ${max}`);
  }
  return n;
}

/** A test ad server standing in for Google Mobile Ads, and the house ad's built-in image. */
export function registerAds(app: FastifyInstance, ads: TestAds): void {
  const houseImage = promoImage([96, 125, 139], [207, 216, 220]);
  app.get('/ads/house.png', async (_request, reply) =>
    reply.header('Content-Type', 'image/png').send(houseImage),
  );

  app.get<{ Params: { format: string }; Querystring: Record<string, string> }>(
    '/ads/v1/:format',
    async (request): Promise<TestCreative> => {
      const { format } = request.params;
      if (format !== 'banner' && format !== 'interstitial')
        throw new ApiError('NOT_FOUND', 'no such ad format');
      const { unit } = request.query;
      if (!unit) throw invalid('an ad request needs its unit');
      const dimensions =
        format === 'banner'
          ? {
              width: size(request.query.width, 'width', 4096),
              height: size(request.query.height, 'height', 1024),
            }
          : {};
      if (!(await ads.admit({ format, unit, ...dimensions }))) {
        throw new ApiError('NOT_FOUND', 'no fill: the test ad server was told to fail');
      }
      return {
        id: randomUUID(),
        format,
        test: true,
        headline: format === 'banner' ? 'Test banner' : 'Test interstitial',
        text:
          format === 'banner'
            ? `This is a ${dimensions.width} × ${dimensions.height} test banner.`
            : 'Ads in this build come from the test ad server of the embedded cloud.',
        ...dimensions,
      };
    },
  );
}
