import { AlertKeyStore } from './alert_keys.ts';
import { AlertStore } from './alerts.ts';
import { CheckInStore } from './check_ins.ts';
import { type ClusterBus, SoloBus } from './cluster_bus.ts';
import { CodeStore } from './codes.ts';
import { CommandKeyStore } from './command_keys.ts';
import { ContactStore } from './contacts.ts';
import { FeedVersions } from './feed_versions.ts';
import { KnownDeviceStore, SqlRateEvents } from './limits.ts';
import { LiveLinkStore } from './live_links.ts';
import { PrivacyStore } from './privacy.ts';
import { PushStore } from './push.ts';
import { QrStore } from './qr.ts';
import type { ReceiptStore } from './receipts.ts';
import { SessionStore } from './sessions.ts';
import type { Database } from './sql.ts';
import { UserStore } from './users.ts';

/** Every table family's store, built once per server over one database (either engine). */
export interface Stores {
  db: Database;
  /** The other processes on the same database, whose changes the caches here follow. */
  bus: ClusterBus;
  users: UserStore;
  sessions: SessionStore;
  codes: CodeStore;
  contacts: ContactStore;
  alerts: AlertStore;
  /** What guardians' phones confirmed of alerts; kept by the alert store, whose lists carry it. */
  receipts: ReceiptStore;
  qr: QrStore;
  push: PushStore;
  rateEvents: SqlRateEvents;
  devices: KnownDeviceStore;
  alertKeys: AlertKeyStore;
  commandKeys: CommandKeyStore;
  privacy: PrivacyStore;
  checkIns: CheckInStore;
  liveLinks: LiveLinkStore;
}

/**
 * Builds the stores over `db`. With a `bus` (several processes on PostgreSQL) the lists and
 * logins cached here follow what the other processes change.
 */
export function createStores(
  db: Database,
  now: () => number = Date.now,
  bus: ClusterBus = new SoloBus(),
): Stores {
  const versions = new FeedVersions(
    (bump) => db.afterCommit(bump),
    (owners, relations) => bus.publish({ kind: 'feeds', owners, relations }),
  );
  const sessions = new SessionStore(db, now, (tokenHashes, farewell) =>
    bus.publish({ kind: 'revoked', tokenHashes: [...tokenHashes], farewell }),
  );
  const alerts = new AlertStore(db, versions, now, (point) => bus.publish({ kind: 'point', point }));
  bus.subscribe((message) => {
    if (message.kind === 'feeds') {
      versions.changedElsewhere(message.owners, message.relations);
      if (message.owners.length > 0) alerts.invalidateHeat();
    } else if (message.kind === 'point') {
      alerts.placePoint(message.point);
    } else if (message.kind === 'revoked') {
      sessions.endedElsewhere(message.tokenHashes, message.farewell ?? false);
    } else if (message.kind === 'resync') {
      alerts.invalidateCaches();
      sessions.forgetCached();
    }
  });
  return {
    db,
    bus,
    users: new UserStore(db, versions),
    sessions,
    codes: new CodeStore(db, now),
    contacts: new ContactStore(db, versions, now),
    alerts,
    receipts: alerts.receipts,
    qr: new QrStore(db),
    push: new PushStore(db, now),
    rateEvents: new SqlRateEvents(db),
    devices: new KnownDeviceStore(db),
    alertKeys: new AlertKeyStore(db, now),
    commandKeys: new CommandKeyStore(db, now),
    privacy: new PrivacyStore(db, versions),
    checkIns: new CheckInStore(db, now),
    liveLinks: new LiveLinkStore(db, now),
  };
}
