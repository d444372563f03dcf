import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CloudContext, CloudService } from '../service.js';
import { isAdminAuthorization } from '../shared/adminCredential.js';
import { callerOf } from '../shared/localCaller.js';
import { actionLink, actionPage, requestLanguage } from './actionPage.js';
import { adminOperations, adminQueries, signInWithCustomToken } from './adminOperations.js';
import { assert, AuthError, errorBody } from './errors.js';
import { accountOperations, grantToken, type Body, type OperationContext } from './operations.js';
import { AuthStore } from './persistence.js';
import { AuthState } from './state.js';

/** Requests of the SDK are a few hundred bytes; this leaves room and no more. */
const BODY_LIMIT = 64 * 1024;
const PROJECT_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9-]{0,62}$/;

function asBody(value: unknown): Body {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {};
}

function checkProjectId(projectId: string): string {
  assert(PROJECT_ID_PATTERN.test(projectId), 'INVALID_PROJECT_ID');
  return projectId;
}

/**
 * The Authentication service as `connectAuthEmulator` reaches it: the Identity Toolkit
 * (`/identitytoolkit.googleapis.com/v1/accounts:*`) and the Secure Token service
 * (`/securetoken.googleapis.com/v1/token`), plus the emulator's outbox endpoint for the console.
 * Like the official emulator it accepts any API key; each project id has its own accounts.
 */
export function createAuthService(context: CloudContext): CloudService {
  const state = new AuthState(new AuthStore(context.settings.dataDir), undefined, (project, uid) => context.tokens.announceRevoked(project, uid));
  context.tokens.setRevocationCheck((claims) => state.isIdTokenRevoked(claims.aud, claims.sub, claims.iat));

  function operationContext(body: Body, request: FastifyRequest): OperationContext {
    const project = typeof body.targetProjectId === 'string' ? checkProjectId(body.targetProjectId) : context.settings.projectId;
    return { project, tokens: context.tokens, client: request.ip, languageCode: requestLanguage(request.headers['x-firebase-locale']) };
  }

  /** The Admin SDK's routes and the outbox answer the operator only. */
  function requireAdmin(request: FastifyRequest): void {
    assert(isAdminAuthorization(request.headers.authorization, callerOf(request.ip, request.headers), context.settings.adminKey), 'ADMIN_ONLY_OPERATION');
  }

  /** Links for the operator are built on the host it reached the service at (already checked local, or the admin key's holder). */
  function originOf(request: FastifyRequest): string {
    return `${request.protocol}://${request.host}`;
  }

  function register(app: FastifyInstance): void {
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, text, done) => {
      done(null, Object.fromEntries(new URLSearchParams(text as string)));
    });

    app.setErrorHandler((error, request, reply) => {
      if (error instanceof AuthError) return reply.code(error.status).send(errorBody(error.status, error.message));
      const status = (error as { statusCode?: number }).statusCode;
      if (status && status >= 400 && status < 500) return reply.code(status).send(errorBody(status, 'INVALID_ARGUMENT'));
      context.log.error('auth request failed', { url: request.routeOptions.url, error: String(error) });
      return reply.code(500).send(errorBody(500, 'INTERNAL_ERROR'));
    });

    app.post<{ Params: { operation: string } }>('/identitytoolkit.googleapis.com/v1/:operation', { bodyLimit: BODY_LIMIT }, async (request) => {
      const body = asBody(request.body);
      if (request.params.operation === 'accounts:signInWithCustomToken' && context.settings.authCustomTokens) {
        return signInWithCustomToken(state, operationContext(body, request), body);
      }
      const operation = Object.hasOwn(accountOperations, request.params.operation) ? accountOperations[request.params.operation] : undefined;
      if (!operation) throw new AuthError('NOT_FOUND');
      return operation(state, operationContext(body, request), body);
    });

    // The Admin SDK's routes: the project in the path, the caller an admin.
    const adminRoute = (table: typeof adminOperations, input: (request: FastifyRequest) => unknown) =>
      async (request: FastifyRequest<{ Params: { projectId: string; operation: string } }>) => {
        requireAdmin(request);
        const operation = Object.hasOwn(table, request.params.operation) ? table[request.params.operation] : undefined;
        if (!operation) throw new AuthError('NOT_FOUND');
        const project = checkProjectId(request.params.projectId);
        return operation(state, { project, tokens: context.tokens, client: request.ip, languageCode: requestLanguage(request.headers['x-firebase-locale']), origin: originOf(request) }, asBody(input(request)));
      };
    app.post('/identitytoolkit.googleapis.com/v1/projects/:projectId/:operation', { bodyLimit: BODY_LIMIT }, adminRoute(adminOperations, (request) => request.body));
    app.get('/identitytoolkit.googleapis.com/v1/projects/:projectId/:operation', adminRoute(adminQueries, (request) => request.query));
    // Anything else under the services' paths is theirs to refuse, in their own error shape.
    for (const prefix of ['/identitytoolkit.googleapis.com/*', '/securetoken.googleapis.com/*']) {
      app.all(prefix, async () => {
        throw new AuthError('NOT_FOUND');
      });
    }

    app.post('/securetoken.googleapis.com/v1/token', { bodyLimit: BODY_LIMIT }, async (request) => {
      const body = asBody(request.body);
      return grantToken(state, operationContext(body, request), body);
    });

    // The outbox: password-reset and verification mails with their links, for the console and tests. The links
    // are built on the asking admin's own host, so no one else's Host header shapes them.
    app.get<{ Params: { projectId: string } }>('/emulator/v1/projects/:projectId/oobCodes', async (request) => {
      requireAdmin(request);
      const project = checkProjectId(request.params.projectId);
      const origin = originOf(request);
      return {
        oobCodes: state.outbox(project).map((mail) => ({
          email: mail.email,
          oobCode: mail.code,
          oobLink: actionLink(origin, mail),
          requestType: mail.requestType,
        })),
      };
    });

    app.get<{ Querystring: { lang?: string } }>('/emulator/action', async (request, reply) => reply.type('text/html; charset=utf-8').send(actionPage(request.query.lang)));
  }

  return {
    name: 'auth',
    register,
    close() {
      context.tokens.setRevocationCheck(null);
      state.close();
    },
  };
}
