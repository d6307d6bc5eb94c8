import type { FastifyInstance } from 'fastify';
import { answerLinkRequest, maxRequestBytes, type LinkSettings } from '../../functions/src/handlers/links';
import type { Documents, LinkStore } from '../../functions/src/handlers/ports';
import { sendAnswer } from '../functions';

/** Where the service is mounted; short links and deep links both live under it. */
const linksPath = '/links';

/**
 * The share-link service under `/links`, run by the deployment's handler. `settings` is read per request,
 * since the cloud's own address is known only once it listens.
 */
export function registerLinks(
  app: FastifyInstance,
  options: { links: LinkStore; documents: Pick<Documents, 'get'>; settings: () => LinkSettings },
): void {
  const { links, documents, settings } = options;
  app.route({
    method: ['GET', 'HEAD', 'POST'],
    url: `${linksPath}/*`,
    bodyLimit: maxRequestBytes,
    handler: async (request, reply) => {
      const path = request.url.slice(linksPath.length);
      const body = typeof request.body === 'string' ? request.body : undefined;
      const answer = await answerLinkRequest({ method: request.method, path, body }, settings(), {
        links,
        documents,
      });
      return sendAnswer(reply, answer);
    },
  });
}
