// The app drops unknown body members before validation. The contact, message and media
// routes refuse them instead: a member the route does not know is a client mistake that
// would otherwise be silently ignored.
import type { FastifyInstance, RouteOptions } from 'fastify';

import { BadRequest } from '../errors';

interface ObjectSchema {
  type?: unknown;
  properties?: Record<string, unknown>;
}

/** Installs, for every route of this plugin whose body schema lists properties, a check for members outside them. */
export function refuseUnknownMembers(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const schema = route.schema?.body as ObjectSchema | undefined;
    if (!schema?.properties) {
      return;
    }
    const known = new Set(Object.keys(schema.properties));
    const check = async (request: { body: unknown }): Promise<void> => {
      const body = request.body;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        return;
      }
      const unknown = Object.keys(body).filter((key) => !known.has(key));
      if (unknown.length > 0) {
        throw new BadRequest(`body.${unknown[0]} is not a known member`);
      }
    };
    const existing = route.preValidation;
    route.preValidation = existing === undefined ? [check] : [...(Array.isArray(existing) ? existing : [existing]), check];
  });
}
