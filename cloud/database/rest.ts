/*
 * Requests for paths ending in .json are translated into calls on the database operations, and the
 * results go back as JSON text. For each one, target works out the namespace, the path and the
 * requester, and the handler then picks the operation by HTTP method. Refusals are thrown as
 * DatabaseError from any depth, and the error handler alone turns them into a status and an error
 * body. Two fixed routes for the rules text stand beside the general one.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseError, check, type DatabaseStatus } from './errors.js';
import * as operations from './operations.js';
import type { Database } from './operations.js';
import { parsePath, type Path } from './paths.js';
import type { Requester } from './rules.js';
import { restValue } from './values.js';
import { bearerCredential } from '../shared/adminCredential.js';
import { callerOf, type Caller } from '../shared/localCaller.js';

export interface RestDependencies {
  db: Database;
  /**
   * Null means the credential was not accepted, which requesterOf turns into an invalid_token
   * refusal.
   */
  authenticate(credential: unknown, caller: Caller): Requester | null;
  /** The rules file as written, served read-only to admins at `/.settings/rules.json`. */
  rulesText: string;
  defaultNamespace: string;
  /**
   * Asked about the default namespace too, not only about one named in the request.
   */
  isNamespace(ns: string): boolean;
}

type RouteStore = ReturnType<Parameters<FastifyInstance['addConstraintStrategy']>[0]['storage']>;

/**
 * The Record type makes the compiler demand an entry here for every new DatabaseStatus. A denied
 * permission answers 401, the same as a bad token, not 403.
 */
const HTTP_STATUS: Record<DatabaseStatus, number> = {
  permission_denied: 401,
  invalid_token: 401,
  datastale: 412,
  too_big: 413,
  invalid_path: 400,
  invalid_data: 400,
  invalid_query: 400,
  invalid_request: 400,
  unknown_action: 400,
};

/** The RTDB REST API (`GET/PUT/PATCH/POST/DELETE /<path>.json?ns=…&auth=…`), same rules and limits as the websocket. */
export function registerRestRoutes(app: FastifyInstance, deps: RestDependencies): void {
  const { db } = deps;
  // Bodies are JSON whatever the content type says (curl and the REST clients often send none).
  app.removeAllContentTypeParsers();
  // The body stays a string here and is parsed later by the body helper, so malformed JSON becomes
  // an invalid_data error with this API's own message.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof DatabaseError) return reply.code(HTTP_STATUS[error.status]).send({ error: error.message });
    // Errors that carry their own statusCode keep it and their message. Anything else is a 500,
    // whose message is replaced so that internal details do not reach the client.
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    return reply.code(status).send({ error: status === 500 ? 'internal error' : (error as Error).message });
  });

  // The auth query parameter wins over the Authorization header. No credential at all means
  // anonymous, but one that is given and not accepted is refused rather than treated as anonymous.
  const requesterOf = (request: FastifyRequest, url: URL): Requester => {
    const credential = url.searchParams.get('auth') ?? bearerCredential(request.headers.authorization);
    if (credential === undefined || credential === null) return { kind: 'anonymous' };
    const known = deps.authenticate(credential, callerOf(request.ip, request.headers));
    check(known, 'invalid_token', 'Could not parse auth token.');
    return known;
  };

  // Checks run in a fixed order: namespace, then path, then credential. A request with both a bad
  // path and a bad token is therefore answered 400, not 401.
  const target = (request: FastifyRequest): { ns: string; path: Path; requester: Requester; url: URL } => {
    // The request URL has no host, and the URL parser needs one; the localhost base is not used
    // for anything else.
    const url = new URL(request.url, 'http://localhost');
    const ns = url.searchParams.get('ns') || deps.defaultNamespace;
    check(deps.isNamespace(ns), 'invalid_request', 'invalid namespace');
    // Cuts five characters without looking, relying on the route constraint to let only .json
    // paths in: /rest/d1.json gives /rest/d1.
    const raw = url.pathname.slice(0, -'.json'.length);
    let decoded: string;
    try {
      decoded = raw.split('/').map(decodeURIComponent).join('/');
    } catch {
      // decodeURIComponent throws a plain URIError, for example on %zz, which the error handler
      // would report as a 500.
      throw new DatabaseError('invalid_path', 'path is not valid percent-encoding');
    }
    return { ns, path: parsePath(decoded, { allowPriority: request.method === 'PUT' }), requester: requesterOf(request, url), url };
  };

  const body = (request: FastifyRequest): unknown => {
    try {
      // A missing body becomes empty text, which is not valid JSON and so is refused, while the
      // text null parses and is passed on as a value.
      return JSON.parse(String(request.body ?? ''));
    } catch {
      throw new DatabaseError('invalid_data', 'Invalid data; couldn\'t parse JSON object, array, or value.');
    }
  };

  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const { ns, path, requester, url } = target(request);
    const exportFormat = url.searchParams.get('format') === 'export';
    switch (request.method) {
      case 'GET':
        return json(reply, restValue(operations.get(db, requester, ns, path), exportFormat));
      case 'PUT': {
        operations.set(db, requester, ns, path, body(request));
        // The answer is read from the database after the write instead of echoing the request
        // body.
        return json(reply, restValue(operations.written(db, ns, path), exportFormat));
      }
      case 'PATCH': {
        const children = body(request);
        // Arrays and null also have typeof object, so both are ruled out by name.
        check(typeof children === 'object' && children !== null && !Array.isArray(children), 'invalid_data', 'PATCH takes an object');
        operations.update(db, requester, ns, path, children);
        return json(reply, children);
      }
      case 'POST':
        return json(reply, { name: operations.push(db, requester, ns, path, body(request)) });
      default: {
        operations.remove(db, requester, ns, path);
        return json(reply, null);
      }
    }
  };
  // The rules as the database enforces them, for admin tools; changing them means editing the file and restarting.
  app.get(RULES_PATH, async (request, reply) => {
    check(requesterOf(request, new URL(request.url, 'http://localhost')).kind === 'admin', 'permission_denied', 'Permission denied');
    // Sent as it is, since it is already text; the json helper would quote it a second time.
    return reply.type('application/json; charset=utf-8').send(deps.rulesText);
  });
  // Without this route a PUT here would fall to the wildcard route below and be handled as a data
  // write.
  app.put(RULES_PATH, async () => {
    throw new DatabaseError('permission_denied', 'The rules are read-only here: edit the rules file and restart the cloud.');
  });

  // Another service (the web app) may own GET /* too; a constraint picks this route for .json paths only.
  app.addConstraintStrategy({
    name: 'rtdbRest',
    storage(): RouteStore {
      const handlers = new Map<unknown, NonNullable<ReturnType<RouteStore['get']>>>();
      return { get: (value) => handlers.get(value) ?? null, set: (value, handler) => void handlers.set(value, handler) };
    },
    // Requests marked other do not match the route below, and because matching is not mandatory
    // they can still reach routes that carry no such constraint.
    deriveConstraint: (request: { url?: string }) => (isRestPath(request.url ?? '') ? 'json' : 'other'),
    mustMatchWhenDerived: false,
  });
  app.route({ method: ['GET', 'PUT', 'PATCH', 'POST', 'DELETE'], url: '/*', constraints: { rtdbRest: 'json' }, handler });
}

const RULES_PATH = '/.settings/rules.json';

/** Every answer is JSON text, strings and null included (Fastify would send a bare string as text). */
function json(reply: FastifyReply, value: unknown): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(value));
}

/**
 * The query is cut off first, so /page?file=a.json does not count as a REST path.
 */
function isRestPath(url: string): boolean {
  return url.split('?', 1)[0]!.endsWith('.json');
}
