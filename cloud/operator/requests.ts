import type { FastifyRequest } from 'fastify';
import type { Database } from 'firebase-admin/database';
import type { OperatorPorts, VerifiedUser } from '../admin/ports.js';

/** What the operator's endpoints are given, here and in production alike. */
export interface OperatorContext {
  /** The Admin SDK and the two ports; made on first use (locally the cloud must be listening first). */
  ports(): OperatorPorts;
  /** The instances ride requests live on, the default one first (each region's holds its rides); the default one alone when not given. */
  rideInstances?(): readonly Database[];
  /** The payment service's notification secret, for the receiver of its notifications; absent when none is set. */
  readonly paymentNotificationSecret?: string;
}

/** The refusal of a request without a good ID token, in the endpoints' one error form. */
export class OperatorError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'OperatorError';
  }
}

/**
 * The signed-in user a request's `Authorization: Bearer <ID token>` names, checked by the verifier port
 * (the Admin SDK's `verifyIdToken` in production); refuses the request otherwise. Endpoints take the
 * sender from here, never from the body.
 */
export async function signedInUser(context: OperatorContext, request: FastifyRequest): Promise<VerifiedUser> {
  const token = /^Bearer\s+(\S{1,8192})$/i.exec(request.headers.authorization?.trim() ?? '')?.[1];
  if (!token) throw new OperatorError(401, 'a signed-in user’s ID token is required (Authorization: Bearer …)');
  const user = await context.ports().verifier.verifyIdToken(token);
  if (!user) throw new OperatorError(401, 'the ID token is not valid');
  return user;
}
