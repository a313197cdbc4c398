import { AlertKeyStore } from './alert_keys.ts';
import { AlertStore } from './alerts.ts';
import { CodeStore } from './codes.ts';
import { ContactStore } from './contacts.ts';
import { FeedVersions } from './feed_versions.ts';
import { KnownDeviceStore, SqlRateEvents } from './limits.ts';
import { PushStore } from './push.ts';
import { QrStore } from './qr.ts';
import { SessionStore } from './sessions.ts';
import type { Database } from './sql.ts';
import { UserStore } from './users.ts';

/** Every table family's store, built once per server over one database (either engine). */
export interface Stores {
  db: Database;
  users: UserStore;
  sessions: SessionStore;
  codes: CodeStore;
  contacts: ContactStore;
  alerts: AlertStore;
  qr: QrStore;
  push: PushStore;
  rateEvents: SqlRateEvents;
  devices: KnownDeviceStore;
  alertKeys: AlertKeyStore;
}

export function createStores(db: Database, now: () => number = Date.now): Stores {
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
    rateEvents: new SqlRateEvents(db),
    devices: new KnownDeviceStore(db),
    alertKeys: new AlertKeyStore(db, now),
  };
}
