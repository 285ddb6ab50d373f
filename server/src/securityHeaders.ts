// Headers on every answer: no type sniffing, no referrer, HTTPS pinned when the server is
// reached over it, no caching of API answers (they carry personal data) unless a route
// chose its own, and on the web page a Content-Security-Policy that allows what the page
// loads and nothing else.
import type { FastifyInstance } from 'fastify';

import type { Config, Secrets, Settings } from './config';

/** The origin (with a `*.` wildcard for a `{s}` subdomain) that the map tiles come from. */
export function tileSource(tileUrl: string): string {
  const url = new URL(tileUrl.replace('{s}.', 'tiles-subdomain.'));
  return `${url.protocol}//${url.host.replace('tiles-subdomain.', '*.')}`;
}

// The reCAPTCHA widget: its script and frames from Google, or from recaptcha.net when the
// application is built to use the alternative domain.
const RECAPTCHA_SOURCES = 'https://www.google.com https://www.gstatic.com https://www.recaptcha.net';

export function pagePolicy({ config, secrets }: { config: Pick<Config, 'mapTileUrl'>; secrets: Pick<Secrets, 'captchaSecret'> }): string {
  const captcha = secrets.captchaSecret !== undefined;
  const directives = [
    "default-src 'self'",
    `script-src 'self'${captcha ? ` ${RECAPTCHA_SOURCES}` : ''}`,
    // React Native Web writes its styles inline.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${tileSource(config.mapTileUrl)}`,
    "media-src 'self' blob: data:",
    "font-src 'self' data:",
    // Recordings and picked pictures are read back from blob: and data: addresses before upload.
    "connect-src 'self' blob: data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    `frame-src ${captcha ? RECAPTCHA_SOURCES : "'none'"}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ];
  return directives.join('; ');
}

/**
 * A stored recording or picture opened on its own in a browser tab: the browser's media
 * document may play or show it and nothing else runs (a sandbox without scripts, forms or
 * pop-ups). The sandbox keeps the document's origin: the media document fetches its video
 * as a CORS request, which an opaque origin would turn into a cross-origin one.
 */
export const MEDIA_POLICY = "default-src 'none'; media-src 'self'; img-src 'self'; sandbox allow-same-origin";

export function addSecurityHeaders(app: FastifyInstance, { config, secrets }: Settings): void {
  const page = pagePolicy({ config, secrets });
  const https = config.publicUrl?.startsWith('https:') === true;
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (https) {
      reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    }
    const urlPath = request.url.split('?')[0] ?? '/';
    const isApi = urlPath === '/api' || urlPath.startsWith('/api/') || urlPath === '/graphql' || urlPath.startsWith('/graphql/');
    if (isApi && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', page);
    }
    return payload;
  });
}
