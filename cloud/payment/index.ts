/*
 * Builds the payment part of the cloud as a service object with a name, a register step and a
 * close step. Creating it opens the SQLite-backed state and ties it to a notifier that posts paid
 * charges back into the same Fastify server. Registering maps HTTP routes onto the operations:
 * signed launches, token-addressed checkout and cards pages, static assets, and controls for the
 * operator. Handlers stay thin: they pass the shared deps, the token and the raw body on, and
 * thrown errors reach the handler set on the app. Notifications can be delivered only after
 * registration, which supplies the server they go through.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PAYMENT_NOTIFICATION_PATH, PaymentEndpoints } from '../../model/payment.js';
import type { CloudContext, CloudService } from '../service.js';
import { isAdminAuthorization } from '../shared/adminCredential.js';
import { callerOf } from '../shared/localCaller.js';
import { PaymentError, paymentErrorHandler } from './errors.js';
import { PaidChargeNotifier, type DeliverNotification } from './notifier.js';
import {
  addCard,
  cancelCheckout,
  cardsView,
  checkoutView,
  confirmSecureCode,
  launchCardsManager,
  launchCheckout,
  listPayments,
  markOutletPaid,
  payAtOutlet,
  payByCard,
  removeCard,
  type PaymentDeps,
} from './operations.js';
import { PaymentStore } from './persistence.js';
import { DEFAULT_TIMES, PaymentState } from './state.js';

/** The largest recharge one charge may carry, in pounds. */
export const MAX_CHARGE_POUNDS = 10_000;
/**
 * 16,384 bytes; Fastify refuses a larger body before the handler runs.
 */
const BODY_LIMIT = 16 * 1024;
/**
 * Checks shape only: a 15-character token or one with a dot fails here, while whether a
 * well-formed token exists is left to the operations.
 */
const TOKEN = /^[A-Za-z0-9_-]{16,64}$/;

/** The service's own control endpoints (the console plays the outlet with them). */
export const PaymentControl = {
  payments: '/fawrypay-api/emulator/payments',
  // Encoding keeps the reference within one path segment. The route in register spells this path
  // out again, so the two must change together.
  outletPaid: (referenceNumber: string) => `/fawrypay-api/emulator/outlet/${encodeURIComponent(referenceNumber)}/paid`,
} as const;

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const PAGES_DIR = new URL('./pages/', import.meta.url);
const page = (name: string) => readFileSync(new URL(name, PAGES_DIR));
/**
 * Read once when the module loads: a missing file stops the import, and an edited one shows only
 * after a restart. The keys are also the complete list of names the asset route serves.
 */
const ASSETS: Record<string, { type: string; body: Buffer }> = {
  'common.js': { type: 'text/javascript; charset=utf-8', body: page('common.js') },
  'checkout.js': { type: 'text/javascript; charset=utf-8', body: page('checkout.js') },
  'cards.js': { type: 'text/javascript; charset=utf-8', body: page('cards.js') },
  'payment.css': { type: 'text/css; charset=utf-8', body: page('payment.css') },
};
const CHECKOUT_PAGE = page('checkout.html');
const CARDS_PAGE = page('cards.html');

/** The pages run only their own files and may be framed only by the app page that launched them. */
function pagePolicy(returnOrigin: string): string {
  // With default-src 'none', a page that starts to load images or fonts needs a directive of its
  // own here.
  return `default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors ${returnOrigin}`;
}

type WithToken = { Params: { token: string } };

function tokenOf(request: FastifyRequest<WithToken>): string {
  const { token } = request.params;
  if (!TOKEN.test(token)) throw new PaymentError('UNKNOWN_PAYMENT', 'no such page');
  return token;
}

function sendPage(reply: FastifyReply, body: Buffer, returnOrigin: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', pagePolicy(returnOrigin))
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .send(body);
}

/**
 * The payment service: launches signed by the merchant's secure key, the checkout and saved cards
 * pages, payments kept in `payments.sqlite`, and a signed notification of every paid charge to the
 * operator's server.
 */
export function createPaymentService(context: CloudContext): CloudService {
  const { settings, log } = context;
  const now = Date.now;
  const state = new PaymentState(new PaymentStore(join(settings.dataDir, 'payments.sqlite')), DEFAULT_TIMES, now);
  // The bound is handed over in hundredths, as amounts are stored: 10,000 pounds becomes
  // 1,000,000.
  const deps: PaymentDeps = {
    state,
    merchantCode: settings.paymentMerchantCode,
    secureKey: settings.paymentSecureKey,
    maxAmountCents: MAX_CHARGE_POUNDS * 100,
    now,
  };
  let server: FastifyInstance | null = null;
  // Calls the notification route in process, without a socket, as a caller at 127.0.0.1. False,
  // whether from a missing server or an answer outside 2xx, makes the notifier try again later.
  const throughThisServer: DeliverNotification = async (notification) => {
    if (!server) return false;
    const response = await server.inject({ method: 'POST', url: PAYMENT_NOTIFICATION_PATH, remoteAddress: '127.0.0.1', payload: notification });
    return response.statusCode >= 200 && response.statusCode < 300;
  };
  const notifier = new PaidChargeNotifier(state, settings.paymentNotificationSecret, throughThisServer, log);
  const isOperator = (request: FastifyRequest) => isAdminAuthorization(request.headers.authorization, callerOf(request.ip, request.headers), settings.adminKey);

  return {
    name: 'payment',
    register(app) {
      server = app;
      app.setErrorHandler(paymentErrorHandler(log));
      const opts = { bodyLimit: BODY_LIMIT };
      app.post(`/${PaymentEndpoints.launchCheckout}`, opts, async (request) => launchCheckout(deps, request.body));
      app.post(`/${PaymentEndpoints.launchCardsManager}`, opts, async (request) => launchCardsManager(deps, request.body));

      app.get<WithToken>('/fawrypay-api/checkout/:token', async (request, reply) => {
        // Looked up before anything is sent, so a token the lookup refuses gets the error answer
        // and not the page; the view also supplies the origin for the policy header.
        const view = checkoutView(deps, tokenOf(request));
        return sendPage(reply, CHECKOUT_PAGE, view.returnOrigin);
      });
      app.get<WithToken>('/fawrypay-api/checkout/:token/details', async (request) => checkoutView(deps, tokenOf(request)));
      app.post<WithToken>('/fawrypay-api/checkout/:token/card', opts, async (request) => payByCard(deps, tokenOf(request), request.body));
      app.post<WithToken>('/fawrypay-api/checkout/:token/3ds', opts, async (request) => confirmSecureCode(deps, tokenOf(request), request.body));
      app.post<WithToken>('/fawrypay-api/checkout/:token/outlet', opts, async (request) => payAtOutlet(deps, tokenOf(request)));
      app.post<WithToken>('/fawrypay-api/checkout/:token/cancel', opts, async (request) => cancelCheckout(deps, tokenOf(request)));

      app.get<WithToken>('/fawrypay-api/cards/:token', async (request, reply) => sendPage(reply, CARDS_PAGE, cardsView(deps, tokenOf(request)).returnOrigin));
      app.get<WithToken>('/fawrypay-api/cards/:token/list', async (request) => cardsView(deps, tokenOf(request)));
      app.post<WithToken>('/fawrypay-api/cards/:token/add', opts, async (request) => addCard(deps, tokenOf(request), request.body));
      app.post<WithToken>('/fawrypay-api/cards/:token/remove', opts, async (request) => removeCard(deps, tokenOf(request), request.body));

      app.get<{ Params: { file: string } }>('/fawrypay-api/assets/:file', async (request, reply) => {
        // Own keys only, so a name such as "constructor" does not resolve to something inherited
        // from Object.
        const asset = Object.hasOwn(ASSETS, request.params.file) ? ASSETS[request.params.file] : undefined;
        if (!asset) throw new PaymentError('UNKNOWN_PAYMENT', 'no such file');
        return reply.type(asset.type).header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'no-cache').send(asset.body);
      });

      // The nested register gives these routes their own scope: the credential hook covers them
      // and not the customer pages. A control route added outside this callback would go
      // unchecked.
      app.register(async (control) => {
        control.addHook('onRequest', async (request) => {
          if (!isOperator(request)) throw new PaymentError('FORBIDDEN', 'the operator credential is required');
        });
        control.get(PaymentControl.payments, async () => ({ payments: listPayments(deps) }));
        control.post<{ Params: { referenceNumber: string } }>('/fawrypay-api/emulator/outlet/:referenceNumber/paid', opts, async (request) => ({
          payment: markOutletPaid(deps, request.params.referenceNumber),
        }));
      });

      // Charges paid while the operator's server was away are told once everything is listening.
      app.addHook('onReady', async () => {
        // Runs after the hook has returned, so startup does not wait for deliveries.
        setImmediate(() => notifier.resume());
      });
    },
    close() {
      // Closed before the state, so that an attempt still in flight returns without marking its
      // row in a closed database.
      notifier.close();
      state.close();
    },
  };
}
