import { AlertKeyStore } from './alert_keys.ts';
import { AlertStore } from './alerts.ts';
import { CodeStore } from './codes.ts';
import { ContactStore } from './contacts.ts';
import { FeedVersions } from './feed_versions.ts';
import { KnownDeviceStore, SqliteRateEvents } from './limits.ts';
import { PushStore } from './push.ts';
import { QrStore } from './qr.ts';
import type { Db } from './schema.ts';
import { SessionStore } from './sessions.ts';
import { UserStore } from './users.ts';

/** Every table family's store, built once per server over one database handle. */
export interface Stores {
  db: Db;
  users: UserStore;
  sessions: SessionStore;
  codes: CodeStore;
  contacts: ContactStore;
  alerts: AlertStore;
  qr: QrStore;
  push: PushStore;
  rateEvents: SqliteRateEvents;
  devices: KnownDeviceStore;
  alertKeys: AlertKeyStore;
}

export function createStores(db: Db, now: () => number = Date.now): Stores {
  const versions = new FeedVersions();
  return {
    db,
    users: new UserStore(db, versions),
    sessions: new SessionStore(db, now),
    codes: new CodeStore(db, now),
    contacts: new ContactStore(db, versions, now),
    alerts: new AlertStore(db, versions, now),
    qr: new QrStore(db),
    push: new PushStore(db, now),
    rateEvents: new SqliteRateEvents(db),
    devices: new KnownDeviceStore(db),
    alertKeys: new AlertKeyStore(db, now),
  };
}
