import type { HttpPort } from '../platform/http';
import type { AppSettings } from './settings';

export type EndpointName = 'addQuestion' | 'quesAnswered' | 'quesApprove' | 'adClick' | 'appInstall';

/** The URL of one cloud function call; each query value is percent-encoded as UTF-8. */
export function endpointUrl(
  baseUrl: string,
  name: EndpointName,
  query: readonly (readonly [key: string, value: string])[] = [],
): string {
  const search = query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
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
    return this.call('addQuestion', [
      ['link', link],
      ['que', heading],
    ]);
  }

  /** The server looks the answer up on the question `id`, whose author is `uid`. */
  quesAnswered(uid: string, answer: string, id: string): Promise<void> {
    return this.call('quesAnswered', [
      ['uid', uid],
      ['answer', answer],
      ['id', id],
    ]);
  }

  quesApprove(uid: string): Promise<void> {
    return this.call('quesApprove', [['uid', uid]]);
  }

  adClick(): Promise<void> {
    return this.call('adClick');
  }

  appInstall(): Promise<void> {
    return this.call('appInstall');
  }

  private async call(name: EndpointName, query?: readonly (readonly [string, string])[]): Promise<void> {
    const body = await this.http.get(endpointUrl(this.settings.functionsBaseUrl, name, query), {
      Accept: 'application/json',
    });
    console.debug(body);
  }
}
