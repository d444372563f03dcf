import { timingSafeEqual } from 'node:crypto';
import type { SettlementChange } from '../../functions/settlement/change.js';
import { TRIGGERS, type Trigger } from '../../functions/settlement/triggers.js';
import type { LocalOperatorSdk } from '../admin/local.js';
import type { Path } from '../database/paths.js';
import type { DatabaseService } from '../database/service.js';
import type { OutboxRow } from '../database/persistence.js';
import type { CloudContext, CloudService } from '../service.js';
import { anchorOf, locationsBelow, orderKey, parsePattern, plain, valueAt, type Pattern } from './matching.js';

/** Messages read from the outbox per pass; the oldest first. */
const BATCH = 2000;
/** Deliveries running at once, each of a different ride or payment. */
const CONCURRENCY = 64;
const FIRST_RETRY_MS = 200;
const LAST_RETRY_MS = 60_000;

/** What the outbox keeps of one change. */
interface Message extends SettlementChange {
  readonly trigger: Trigger['name'];
  /** The namespace of a region's instance the change was made on; absent for the default one. */
  readonly instance?: string;
}

/**
 * Runs the settlement service's handlers on the cloud's own committed writes, as Firebase's emulator
 * runs functions: each change at a trigger's location is recorded in the outbox inside the write's own
 * transaction, then delivered at least once through the Admin SDK, one at a time per ride (or payment)
 * in commit order, retried with backoff until its handler succeeds, and after a restart what was left.
 */
export function createFunctionsRunner(context: CloudContext, database: DatabaseService, operatorSdk: LocalOperatorSdk): CloudService {
  const { settings, log } = context;
  const watched = TRIGGERS.map((trigger) => ({ trigger, pattern: parsePattern(trigger.ref) }));
  const triggers = database.triggers;
  const inFlight = new Map<string, Promise<void>>();
  const retries = new Map<number, { attempts: number; due: number }>();
  let listening = false;
  let closed = false;
  let scheduled: NodeJS.Immediate | null = null;
  let retryTimer: NodeJS.Timeout | null = null;

  const regionNamespaces = new Set(settings.regions.map((region) => region.namespace));

  triggers.setCommitHook((write) => {
    const onDefault = write.ns === settings.databaseNamespace;
    // A region's instance holds its rides; what else lives there is the service's own copies.
    if (!onDefault && !regionNamespaces.has(write.ns)) return undefined;
    const seen: { trigger: Trigger; pattern: Pattern; anchor: Path; before: ReturnType<typeof write.read> }[] = [];
    for (const path of write.paths) {
      for (const { trigger, pattern } of watched) {
        if (!onDefault && !trigger.everyInstance) continue;
        const anchor = anchorOf(pattern, path);
        if (anchor) seen.push({ trigger, pattern, anchor, before: write.read(anchor) });
      }
    }
    if (seen.length === 0) return undefined;
    const time = Date.now();
    const author = write.author;
    const auth =
      author.kind === 'user' ? { authType: 'app_user' as const, authId: author.uid } : { authType: author.kind === 'admin' ? ('admin' as const) : ('unauthenticated' as const) };
    const instance = onDefault ? {} : { instance: write.ns };
    return (read) => {
      const recorded = new Set<string>();
      for (const { trigger, pattern, anchor, before } of seen) {
        const after = read(anchor);
        for (const location of locationsBelow(pattern, anchor, before, after)) {
          const id = `${trigger.name}|${location.path.join('/')}`;
          if (recorded.has(id)) continue;
          recorded.add(id);
          const was = plain(valueAt(before, anchor, location.path));
          const is = plain(valueAt(after, anchor, location.path));
          if (JSON.stringify(was) === JSON.stringify(is)) continue;
          const message: Message = { trigger: trigger.name, before: was, after: is, params: location.params, time, ...auth, ...instance };
          triggers.outboxAdd(orderKey(pattern, location.path), JSON.stringify(message));
        }
      }
      if (recorded.size > 0) wake();
    };
  });

  function wake(): void {
    if (!listening || closed || scheduled || settings.holdFunctions) return;
    scheduled = setImmediate(() => {
      scheduled = null;
      drain();
    });
  }

  /** Starts the oldest message of every ride not busy, up to the concurrency; later ones of a ride wait their turn. */
  function drain(): void {
    const now = Date.now();
    const heads = new Set<string>();
    let nextDue = Infinity;
    for (const row of triggers.outboxPending(BATCH)) {
      if (heads.has(row.key)) continue;
      heads.add(row.key);
      if (inFlight.has(row.key)) continue;
      const due = retries.get(row.seq)?.due ?? 0;
      if (due > now) {
        nextDue = Math.min(nextDue, due);
        continue;
      }
      if (inFlight.size >= CONCURRENCY) break;
      inFlight.set(row.key, deliver(row));
    }
    if (nextDue !== Infinity && !closed) {
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = setTimeout(() => {
        retryTimer = null;
        wake();
      }, nextDue - now);
      retryTimer.unref();
    }
  }

  async function deliver(row: OutboxRow): Promise<void> {
    try {
      const message = JSON.parse(row.body) as Message;
      const trigger = TRIGGERS.find((candidate) => candidate.name === message.trigger);
      // A message of a trigger that is gone has no one to take it.
      if (trigger) {
        const { database, regional, instance } = operatorSdk.functionDatabases(trigger.name);
        await trigger.handler(message, database, regional, message.instance === undefined ? database : instance(message.instance));
      }
      triggers.outboxDone(row.seq);
      retries.delete(row.seq);
    } catch (error) {
      const attempts = (retries.get(row.seq)?.attempts ?? 0) + 1;
      retries.set(row.seq, { attempts, due: Date.now() + Math.min(FIRST_RETRY_MS * 2 ** (attempts - 1), LAST_RETRY_MS) });
      if (!closed) log.warn('settlement handler failed; retrying', { seq: row.seq, attempts, error: error instanceof Error ? error.message : String(error) });
    } finally {
      inFlight.delete(row.key);
      wake();
    }
  }

  const adminKey = Buffer.from(`Bearer ${settings.adminKey}`);

  return {
    name: 'functions',
    register(app) {
      // Control, with the admin key: how many recorded changes wait for their settlement (0 once all are settled).
      app.get('/emulator/functions/pending', async (request, reply) => {
        const given = Buffer.from(request.headers.authorization ?? '');
        if (given.length !== adminKey.length || !timingSafeEqual(given, adminKey)) return reply.code(403).send({ error: 'the admin key is needed' });
        return { pending: triggers.outboxCount() };
      });
      app.server.once('listening', () => {
        listening = true;
        // What a stopped cloud left in the outbox goes first.
        wake();
      });
    },
    async close() {
      closed = true;
      triggers.setCommitHook(undefined);
      if (scheduled) clearImmediate(scheduled);
      if (retryTimer) clearTimeout(retryTimer);
      await Promise.allSettled([...inFlight.values()]);
    },
  };
}
