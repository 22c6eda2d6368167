import type { FastifyInstance } from 'fastify';
import { BackendError } from '../../protocol/errors';
import { ROUTES } from '../../protocol/http';
import { serve } from './http';

export interface LinkSettings {
  /** The dynamic-link host, e.g. https://link.quorvan.com (shared links point here). */
  linkHost?: string;
  /** The app's web address, e.g. https://quorvan.com (deep links and the app live here). */
  appHost?: string;
  /** The picture shown with shared links. */
  sharePicture?: string;
}

/** The settings the app may see, as the app reads them from its page. */
export function publicLinkSettings(s: LinkSettings): Record<string, string> {
  const out: Record<string, string> = {};
  if (s.linkHost) out.linkHost = s.linkHost;
  if (s.appHost) out.appHost = s.appHost;
  if (s.sharePicture) out.sharePicture = s.sharePicture;
  return out;
}

/** The app's page with its public settings in it (JSON, with "<" escaped so it cannot end the script). */
export function withPublicSettings(html: string, s: LinkSettings): string {
  const json = JSON.stringify(publicLinkSettings(s)).replace(/</g, '\\u003c');
  const tag = `<script id="quorvan-config" type="application/json">${json}</script>`;
  return html.includes('</head>') ? html.replace('</head>', `${tag}</head>`) : tag + html;
}

export const MAX_LINK_LENGTH = 2048;

function checkLink(link: string): void {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new BackendError('invalid-argument', 'the link is not an address');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new BackendError('invalid-argument', 'the link must be a web address');
  }
}

function hostOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    return new URL(address).host.toLowerCase();
  } catch {
    return null;
  }
}

export interface LinkServices {
  settings: LinkSettings;
  /** The app's page, or null when the app is not built. */
  html: string | null;
}

const rootSchema = {
  querystring: {
    type: 'object',
    properties: { link: { type: 'string', minLength: 1, maxLength: MAX_LINK_LENGTH } },
  },
} as const;

/**
 * The root serves the app. A shared link "/?link=<deep link>" opens the app with that link, which
 * the app reads from its address; on the link host (when it is not the app's own) it moves on to
 * the app's address first, so that the app runs where its session is kept.
 */
export function register(app: FastifyInstance, services: LinkServices): void {
  const linkHost = hostOf(services.settings.linkHost);
  const appHost = hostOf(services.settings.appHost);

  serve(app, ROUTES.appPage, { schema: rootSchema }, async ({ link }, req, reply) => {
    if (link !== undefined) {
      checkLink(link);
      const host = (req.headers.host ?? '').toLowerCase();
      if (linkHost && appHost && linkHost !== appHost && host === linkHost) {
        const target = `${services.settings.appHost!.replace(/\/+$/, '')}/?link=${encodeURIComponent(link)}`;
        return reply.code(302).header('location', target).header('cache-control', 'no-store').send();
      }
    }
    if (!services.html) {
      return reply
        .type('text/plain')
        .send('Quorvan backend is running; the app is not built (npm run build).');
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(services.html);
  });
}
