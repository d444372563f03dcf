/*
 * Offers the operator's page and its JSON API as one service of the cloud. A request first passes
 * an access check, then a route turns its path, query and body into checked values and hands them
 * to the back-office, payment or rider operations; bad input throws, and one error handler turns
 * that into the answer. The routes receive their dependencies as a function and call it per
 * request, because the Admin SDK can't be used until the cloud listens. They hold no state of
 * their own beyond that one shared set of dependencies.
 */
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AccountStatus, DriverDocuments } from '../../model/paths.js';
import type { OperatorPorts } from '../admin/ports.js';
import type { CloudContext, CloudService } from '../service.js';
import { findStaticFile, sendStaticFile } from '../webapp/staticFiles.js';
import { refusalOf } from './access.js';
import { driverDocument, getDriver, listDrivers, readConfig, readOutbox, setAccountStatus, setAppUpdate, setCommission, setMinimumCredit, topUpCredit } from './backOffice.js';
import type { RegionalDatabases } from '../admin/regions.js';
import type { ConsoleDeps } from './deps.js';
import { ConsoleError, consoleErrorHandler } from './errors.js';
import { booleanField, choiceField, coordinateField, fieldsOf, keyField, numberField, queryNumber, textField, webAddressField } from './input.js';
import { listMessages } from './messages.js';
import { CloudPeers } from './peers.js';
import { listPayments, markOutletPaid } from './payments.js';
import {
  cancelRideRequest,
  createRider,
  createRideRequest,
  nearbyDrivers,
  OfferEndings,
  offerRideRequest,
  removeRideRequest,
  riderMessages,
  watchRideRequest,
  withdrawOffer,
} from './rider.js';

/**
 * Resolved from this module's own location, so it doesn't depend on the directory the process was
 * started in.
 */
const DEFAULT_DIST = fileURLToPath(new URL('../../dist/', import.meta.url));
const API = '/console/api';
/** Console requests are small forms; nothing bigger is needed. */
const BODY_LIMIT = 16 * 1024;
const MAX_NAME = 100;
const MAX_ADDRESS = 300;
const MAX_REASON = 500;
/**
 * Limits the size of one change or setting in either direction, not the balance that results from
 * it.
 */
const MAX_AMOUNT = 1_000_000;
const MAX_FARE = 100_000;
const MAX_RADIUS_KM = 200;

/**
 * Taken from the shared model, so the console accepts exactly the spellings defined there;
 * 'Active' is refused where 'active' is a status.
 */
const ACCOUNT_STATUSES = Object.values(AccountStatus);

/** The page may only talk to its own origin, and nobody may frame it. */
const PAGE_POLICY = "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'; form-action 'none'; base-uri 'none'";

export interface ConsoleOptions {
  /** Folder of the build, holding `console/index.html`. */
  distDir?: string;
}

type Params = Record<string, string>;
/**
 * A query parameter may be missing, which the value type makes each route deal with.
 */
type Query = Record<string, string | undefined>;

/**
 * The console: a page at `/console/` and its API under `/console/api/`, playing the back office and the
 * rider app with full rights. It answers this machine only (see `access.ts`).
 */
export function createConsole(context: CloudContext, sdk: { ports(): OperatorPorts; regions(): RegionalDatabases }, options: ConsoleOptions = {}): CloudService {
  // An explicit option wins. The environment variable is tested with `||`, so setting it to an
  // empty text counts as not set and the default folder is used.
  const distDir = options.distDir ?? (process.env.YANTO_APP_DIST || DEFAULT_DIST);
  // Made right away and not with the rest of the dependencies, because `register` attaches it to
  // the app before any request arrives.
  const peers = new CloudPeers(context.settings);
  // The Admin SDK connects on first use, once the cloud listens.
  let made: ConsoleDeps | null = null;
  // Built by the first call and kept, so later requests work on the same ports and the same peers.
  const deps = (): ConsoleDeps => (made ??= { ...sdk.ports(), peers, regions: sdk.regions() });

  return {
    name: 'console',
    register(app) {
      peers.attach(app);
      app.setErrorHandler(consoleErrorHandler(context.log));
      // This hook runs before the body is read, so a refused caller's payload isn't parsed.
      // Returning the reply ends the request there; otherwise the route would still run.
      app.addHook('onRequest', async (request, reply) => {
        const refusal = refusalOf(request);
        if (refusal) return reply.code(403).type('text/plain; charset=utf-8').send(`403 Forbidden: ${refusal}`);
        // Set for each accepted request ahead of its route. Answers hold live data and must not be
        // kept by the browser, and `nosniff` makes it respect the declared content type.
        reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
      });
      registerPage(app, distDir);
      registerBackOffice(app, deps);
      registerRiderSide(app, deps);
      app.get(`${API}/messages`, async () => ({ messages: await listMessages(deps().database) }));
    },
  };
}

function registerPage(app: FastifyInstance, distDir: string): void {
  app.get('/console', async (_request, reply) => reply.redirect('/console/'));
  app.get('/console/', async (request, reply) => {
    const page = findStaticFile(distDir, '/console/index.html');
    // The headers are set before the check for a missing build, so the 503 answer carries them
    // too.
    reply.header('Content-Security-Policy', PAGE_POLICY).header('X-Frame-Options', 'DENY').header('Referrer-Policy', 'no-referrer');
    if (!page) return reply.code(503).type('text/plain; charset=utf-8').send('The console is not built yet: run npm run build.');
    return sendStaticFile(request, reply, page, 'no-store');
  });
  // Everything else under /console/ is the page's own files or nothing, never the app's catch-all.
  app.get('/console/*', async (request, reply) => {
    // The query is cut off before the file lookup: '/console/assets/a.js?v=1' becomes
    // '/console/assets/a.js'. Splitting a text yields at least one part, so the value is never
    // undefined.
    const path = request.url.split('?', 1)[0]!;
    // Files are looked up under the assets folder and nowhere else. '/console/index.html'
    // therefore gives 404 here, and the page can't be fetched without the policy headers set
    // above.
    const file = path.startsWith('/console/assets/') ? findStaticFile(distDir, path) : null;
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return sendStaticFile(request, reply, file, 'no-store');
  });
}

/** The host the console was reached at, already checked to be this machine. */
function hostOf(request: FastifyRequest): string {
  // The host goes into the links of the outbox and the default rider picture, so they point to the
  // address the operator is using.
  return request.headers.host ?? '127.0.0.1';
}

function registerBackOffice(app: FastifyInstance, deps: () => ConsoleDeps): void {
  // A larger body is refused by Fastify with 413, which the error handler passes on as a client
  // error.
  const opts = { bodyLimit: BODY_LIMIT };
  app.get(`${API}/drivers`, async () => ({ drivers: await listDrivers(deps()) }));
  // The uid becomes part of a database path. It arrives decoded, so 'a%2Fb' is 'a/b' here, and
  // `keyField` must refuse it before it can reach another node.
  app.get<{ Params: Params }>(`${API}/drivers/:uid`, async (request) => getDriver(deps(), keyField(request.params.uid, 'uid')));
  app.get<{ Params: Params }>(`${API}/drivers/:uid/documents/:document`, async (request, reply) => {
    const uid = keyField(request.params.uid, 'uid');
    // Checking the name against the known documents keeps free text out of the storage path.
    const document = choiceField(request.params.document, 'document', DriverDocuments);
    const file = await driverDocument(deps(), uid, document);
    // Uploaded bytes are the driver's: shown as a picture, never run as a page of this origin.
    return reply.type(file.contentType).header('Content-Security-Policy', "sandbox; default-src 'none'").send(file.bytes);
  });
  app.post<{ Params: Params }>(`${API}/drivers/:uid/status`, opts, async (request) => {
    const uid = keyField(request.params.uid, 'uid');
    const body = fieldsOf(request.body);
    const status = choiceField(body.status, 'status', ACCOUNT_STATUSES);
    // A missing reason stays undefined, which leaves the stored one alone; that differs from
    // sending a text that replaces it.
    const reason = body.reason === undefined ? undefined : textField(body.reason, 'reason', MAX_REASON);
    await setAccountStatus(deps(), uid, status, reason);
    // Read again after the write, so the page shows what is stored and not what it asked for.
    return getDriver(deps(), uid);
  });
  app.post<{ Params: Params }>(`${API}/drivers/:uid/credit`, opts, async (request) => {
    const uid = keyField(request.params.uid, 'uid');
    // A negative amount takes credit away, so this route serves corrections as well as top-ups:
    // -60 on a credit of 50 leaves '-10.00'.
    const amount = numberField(fieldsOf(request.body).amount, 'amount', -MAX_AMOUNT, MAX_AMOUNT);
    return { credit: await topUpCredit(deps(), uid, amount) };
  });
  app.get(`${API}/config`, async () => readConfig(deps()));
  app.put(`${API}/config/commission`, opts, async (request) => {
    // A fraction, not a percentage: 0.15 stands for 15%, and 15 would be refused.
    await setCommission(deps(), numberField(fieldsOf(request.body).commission, 'commission', 0, 1));
    return readConfig(deps());
  });
  app.put(`${API}/config/minimum-credit`, opts, async (request) => {
    await setMinimumCredit(deps(), numberField(fieldsOf(request.body).amount, 'amount', -MAX_AMOUNT, MAX_AMOUNT));
    return readConfig(deps());
  });
  app.put(`${API}/config/app-update`, opts, async (request) => {
    await setAppUpdate(deps(), booleanField(fieldsOf(request.body).required, 'required'));
    return readConfig(deps());
  });
  app.get(`${API}/outbox`, async (request) => ({ mails: await readOutbox(deps(), hostOf(request)) }));
  app.get(`${API}/payments`, async () => ({ payments: await listPayments(deps()) }));
  app.post<{ Params: Params }>(`${API}/payments/:referenceNumber/paid`, opts, async (request) => {
    const referenceNumber = request.params.referenceNumber;
    // At most 20 digits and nothing else. 'abc' stops here with 400, while an unknown number such
    // as 123456789 goes on to the lookup and gives 404.
    if (!/^\d{1,20}$/.test(referenceNumber)) throw ConsoleError.badRequest('a reference number is digits');
    return { payment: await markOutletPaid(deps(), referenceNumber) };
  });
}

function registerRiderSide(app: FastifyInstance, deps: () => ConsoleDeps): void {
  const opts = { bodyLimit: BODY_LIMIT };
  app.post(`${API}/riders`, opts, async (request) => {
    const body = fieldsOf(request.body);
    return createRider(deps(), textField(body.name, 'name', MAX_NAME, 'Console Rider'), textField(body.phone, 'phone', 30, '01000000000'));
  });
  app.get<{ Params: Params }>(`${API}/riders/:riderId/messages`, async (request) => ({
    messages: await riderMessages(deps(), keyField(request.params.riderId, 'riderId')),
  }));
  app.get<{ Querystring: Query }>(`${API}/nearby`, async (request) => {
    const { latitude, longitude, radiusKm } = request.query;
    // Query values are text and are converted first. A missing longitude then fails the coordinate
    // check with 400 and isn't taken for zero.
    const center = coordinateField({ latitude: queryNumber(latitude), longitude: queryNumber(longitude) }, 'pickup');
    // Without a radius the search covers 10 km; 5000 is refused, as the limit is 200.
    return { drivers: await nearbyDrivers(deps(), center, numberField(queryNumber(radiusKm), 'radiusKm', 0.1, MAX_RADIUS_KM, 10)) };
  });
  app.post(`${API}/rides`, opts, async (request) => {
    const body = fieldsOf(request.body);
    // The fields are checked while this argument is being built, so a bad one throws before
    // `createRideRequest` is called and nothing is half written. `ac`, the payment method and the
    // picture have defaults; the rest must be sent.
    const rideRequestId = await createRideRequest(deps(), {
      riderId: keyField(body.riderId, 'riderId'),
      pickup: coordinateField(body.pickup, 'pickup'),
      pickupAddress: textField(body.pickupAddress, 'pickupAddress', MAX_ADDRESS),
      dropOff: coordinateField(body.dropOff, 'dropOff'),
      dropoffAddress: textField(body.dropoffAddress, 'dropoffAddress', MAX_ADDRESS),
      cost: numberField(body.cost, 'cost', 0, MAX_FARE),
      ac: numberField(body.ac, 'ac', 0, MAX_FARE, 0),
      paymentMethod: textField(body.paymentMethod, 'paymentMethod', 30, 'cash'),
      riderImage: webAddressField(body.riderImage, 'riderImage', `http://${hostOf(request)}/user_icon.png`),
    });
    return { rideRequestId };
  });
  app.get<{ Params: Params; Querystring: Query }>(`${API}/rides/:id`, async (request) => {
    const driver = request.query.driver;
    // An empty `driver` counts as not given, so a form that sends '?driver=' still gets the ride,
    // just without a slot.
    return watchRideRequest(deps(), keyField(request.params.id, 'id'), driver === undefined || driver === '' ? undefined : keyField(driver, 'driver'));
  });
  app.post<{ Params: Params }>(`${API}/rides/:id/offer`, opts, async (request) =>
    offerRideRequest(deps(), keyField(request.params.id, 'id'), keyField(fieldsOf(request.body).uid, 'uid')),
  );
  app.post<{ Params: Params }>(`${API}/rides/:id/withdraw`, opts, async (request) => {
    const body = fieldsOf(request.body);
    // The ending is limited to the known words, such as 'timeout', because it is written into the
    // slot the driver app reads.
    return withdrawOffer(deps(), keyField(request.params.id, 'id'), keyField(body.uid, 'uid'), choiceField(body.slot, 'slot', OfferEndings));
  });
  app.post<{ Params: Params }>(`${API}/rides/:id/cancel`, opts, async (request) => {
    const body = fieldsOf(request.body);
    // The uid is optional here, since a request can be cancelled without naming a driver whose
    // offer should end.
    return cancelRideRequest(deps(), keyField(request.params.id, 'id'), body.uid === undefined ? undefined : keyField(body.uid, 'uid'));
  });
  app.post<{ Params: Params }>(`${API}/rides/:id/remove`, opts, async (request) => removeRideRequest(deps(), keyField(request.params.id, 'id')));
  // An unknown API path is an API answer, not the page's 404 text.
  app.all(`${API}/*`, async () => {
    throw ConsoleError.notFound('no such console operation');
  });
}
