import { endpointKeys, type EndpointName, type EndpointQuery } from '../../functions/src/handlers/contract';
import type { HttpPort } from '../platform/http';
import type { AppSettings } from './settings';

/** The URL of one cloud function call, its keys in their order; each value is percent-encoded as UTF-8. */
export function endpointUrl<N extends EndpointName>(
  baseUrl: string,
  name: N,
  query: EndpointQuery<N>,
): string {
  const keys: readonly (keyof EndpointQuery<N>)[] = endpointKeys[name];
  const search = keys.map((key) => `${String(key)}=${encodeURIComponent(query[key])}`).join('&');
  return `${baseUrl}/${name}${search ? `?${search}` : ''}`;
}

/**
 * The cloud functions the app notifies. Each call resolves once the response has arrived (its body goes to
 * the debug console only) and rejects when the request cannot be completed.
 */
export class Endpoints {
  constructor(
    private readonly http: HttpPort,
    private readonly settings: Pick<AppSettings, 'functionsBaseUrl'>,
  ) {}

  addQuestion(link: string, heading: string): Promise<void> {
    return this.call('addQuestion', { link, que: heading });
  }

  /** The server looks the answer up on the question `id`, whose author is `uid`. */
  quesAnswered(uid: string, answer: string, id: string): Promise<void> {
    return this.call('quesAnswered', { uid, answer, id });
  }

  quesApprove(uid: string): Promise<void> {
    return this.call('quesApprove', { uid });
  }

  adClick(): Promise<void> {
    return this.call('adClick', {});
  }

  appInstall(): Promise<void> {
    return this.call('appInstall', {});
  }

  private async call<N extends EndpointName>(name: N, query: EndpointQuery<N>): Promise<void> {
    const body = await this.http.get(endpointUrl(this.settings.functionsBaseUrl, name, query), {
      Accept: 'application/json',
    });
    console.debug(body);
  }
}
