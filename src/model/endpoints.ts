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

/** How the server answered a request to delete the caller's account. */
export type DeletionAnswer = 'deleted' | 'sign-in-again';

/** The server answered a deletion with something else than a deletion or a request to sign in again. */
export class DeletionNotConfirmedError extends Error {
  override readonly name = 'DeletionNotConfirmedError';
  constructor(
    readonly status: number,
    body: string,
  ) {
    super(`The server did not confirm the deletion: ${status} ${body.slice(0, 200)}`);
  }
}

/** Whether a body is the server's confirmation, `{"deleted": true}`. */
function confirmsDeletion(body: string): boolean {
  try {
    return (JSON.parse(body) as { deleted?: unknown } | null)?.deleted === true;
  } catch {
    return false;
  }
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

  /**
   * Asks the server to delete the account whose ID token this is, with what it wrote; a repeated call
   * finishes what a failed one left. Gives 'deleted' once the server confirms that all is gone, and
   * 'sign-in-again' where it wants a recent sign-in (or refuses the token). Rejects when no answer arrives,
   * and with `DeletionNotConfirmedError` for any other answer.
   */
  async deleteAccount(idToken: string): Promise<DeletionAnswer> {
    const { status, body } = await this.http.post(`${this.settings.functionsBaseUrl}/deleteAccount`, {
      Accept: 'application/json',
      Authorization: `Bearer ${idToken}`,
    });
    if (status === 200 && confirmsDeletion(body)) return 'deleted';
    if (status === 401 || (status === 403 && body.includes('recent sign-in required'))) {
      return 'sign-in-again';
    }
    throw new DeletionNotConfirmedError(status, body);
  }

  private async call<N extends EndpointName>(name: N, query: EndpointQuery<N>): Promise<void> {
    const body = await this.http.get(endpointUrl(this.settings.functionsBaseUrl, name, query), {
      Accept: 'application/json',
    });
    console.debug(body);
  }
}
