import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DemoStores, openDemoStores } from '../test_support/harness.ts';
import { ROUTE_POINTS_IN_LISTS } from './alert_feed_cache.ts';
import type { StoredPoint } from './alert_points.ts';
import { AlertStore } from './alerts.ts';
import { FeedVersions } from './feed_versions.ts';
import { DEMO_USERS } from './seed.ts';
import type { Database } from './sql.ts';
import { createStores, type Stores } from './stores.ts';

/**
 * Blocks are kept per centre name, so every call has to pass this same one: another name would
 * count as a missing block and add reads to the counted tests.
 */
const CENTRE = 'Centro C5';
let opened: DemoStores;
let db: Database;
let stores: Stores;
let ana: number;
let beto: number;

beforeEach(async () => {
  opened = await openDemoStores();
  ({ db, stores } = opened);
  ana = (await stores.users.byLogin('anagomez'))?.id ?? 0;
  beto = (await stores.users.byLogin('betoperez'))?.id ?? 0;
});
afterEach(() => opened.close());

/** A third person, with a guardian relation to Beto. */
async function carla(): Promise<number> {
  const id = await person('carlarios', 'Carla');
  // The owner of the relation goes first and the guardian second, so Beto receives Carla's alerts.
  await stores.contacts.insertAccepted(id, beto);
  return id;
}

function person(nombreUsuario: string, nombre: string): Promise<number> {
  // The spread has to come first, so that the fields after it win over those of the demo user.
  return stores.users.insert({
    ...DEMO_USERS[0],
    nombreUsuario,
    correoElectronico: `${nombreUsuario}@wardeko.test`,
    nombre,
    contrasenaHash: 'x',
    tipoSeguro: 'NINGUNO',
    nombreSeguro: '',
    codigoSeguro: '',
    infoAdicional: '',
    calle: '',
    numeroExterior: '',
    numeroInterior: '',
    colonia: '',
    ciudad: '',
    estado: '',
    codigoPostal: '',
    referencias: '',
  });
}

/**
 * An alert raised with a position also stores that position as its first route point, and it
 * finalises an earlier active alert of the same user.
 */
function raise(userId: number, latitud = 19.4): Promise<number> {
  return stores.alerts.create({ userId, latitud, longitud: -99.1, mensaje: 'Ayuda', bateria: 70 });
}

/**
 * Latitude and time both follow from `n`: point 7 lies at 19.4007 and is stamped seven seconds
 * past midnight. Routes are ordered by row id, so it does not matter that these times are
 * unrelated to the clock the alert was raised by.
 */
function point(alertId: number, n: number, bateria: number | null = null): Promise<void> {
  return stores.alerts.recordPoint(
    alertId,
    19.4 + n * 1e-4,
    -99.1,
    bateria,
    new Date(Date.UTC(2026, 0, 1, 0, 0, n)).toISOString(),
  );
}

type Feed = {
  id: number;
  estado: string;
  bateriaUsuario: number | null;
  ubicaciones: { latitud: number }[];
}[];
const guarded = async () => JSON.parse((await stores.alerts.listGuardedBody(beto, CENTRE)).json) as Feed;

/** What a server that just started would answer: lists built from the database alone. */
async function fromScratch() {
  const cold = createStores(db).alerts;
  return {
    guarded: (await cold.listGuardedBody(beto, CENTRE)).json,
    own: (await cold.listOwnBody(ana, CENTRE)).json,
  };
}

/**
 * The test database with its reads counted; `holdRoute` holds back the answer of the next read of
 * route points, read as it was asked, until released.
 */
function countedDb() {
  const reads = { count: 0 };
  let heldRoute: { reached: () => void; released: Promise<void> } | null = null;
  const counted = new Proxy(db, {
    get(target, key) {
      const value = Reflect.get(target, key) as unknown;
      // Plain values such as `dialect` pass through as they are; only methods are wrapped.
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        // Writes made through `run` are not counted, but an INSERT that returns its id through
        // `get` is.
        if (key === 'all' || key === 'get') reads.count += 1;
        // The query is issued before any waiting, on the real database rather than the proxy, so
        // calls that object makes to itself are not counted.
        const answer = (value as (...a: unknown[]) => unknown).apply(target, args);
        const hold = heldRoute;
        if (!hold || key !== 'all' || !String(args[0]).includes('puntos_alerta')) return answer;
        // Disarmed before waiting, so one hold catches a single read and a later route read passes
        // freely.
        heldRoute = null;
        hold.reached();
        return Promise.resolve(answer).then(async (rows) => {
          await hold.released;
          return rows;
        });
      };
    },
  });
  const holdRoute = () => {
    let reached = () => {};
    let release = () => {};
    const wait = new Promise<void>((resolve) => {
      reached = resolve;
    });
    heldRoute = {
      reached,
      released: new Promise<void>((resolve) => {
        release = resolve;
      }),
    };
    return { reached: wait, release };
  };
  return { counted, reads, holdRoute };
}

describe('alert lists kept in memory', () => {
  it('carry the newest points of each route, oldest of them first, and take live points in place', async () => {
    const id = await raise(ana);
    // This first list also builds the block in memory; without it the points below would simply be
    // read from rows later, and writing in place would go untested.
    expect((await guarded())[0].ubicaciones).toHaveLength(1);
    // With the point stored by the raise, 25 more make 26. Lists keep the last 20, which are n = 6
    // to 25, hence the `i + 6` below.
    for (let n = 1; n <= ROUTE_POINTS_IN_LISTS + 5; n++) await point(id, n, n === 7 ? 33 : null);
    const [alert] = await guarded();
    expect(alert.ubicaciones.map((p) => p.latitud)).toEqual(
      Array.from({ length: ROUTE_POINTS_IN_LISTS }, (_, i) => 19.4 + (i + 6) * 1e-4),
    );
    // Only point 7 carried a battery level; the null of the later points must not erase it.
    expect(alert.bateriaUsuario).toBe(33);
    expect(await fromScratch()).toEqual({
      guarded: (await stores.alerts.listGuardedBody(beto, CENTRE)).json,
      own: (await stores.alerts.listOwnBody(ana, CENTRE)).json,
    });
    const route = JSON.parse((await stores.alerts.routeBody(id)).json) as unknown[];
    expect(route).toHaveLength(ROUTE_POINTS_IN_LISTS + 6);
  });

  it('answer the same bytes and tag until something shown changes, and then what a fresh start would', async () => {
    const first = await raise(ana);
    const before = await stores.alerts.listGuardedBody(beto, CENTRE);
    // `toBe` asks for the same object, so the answer was neither rebuilt nor serialised again.
    expect(await stores.alerts.listGuardedBody(beto, CENTRE)).toBe(before);
    // Points of someone Beto does not guard leave his feed alone.
    await point(await raise(beto), 1);
    expect(await stores.alerts.listGuardedBody(beto, CENTRE)).toBe(before);

    const carlaId = await carla();
    let carlaAlert = 0;
    const steps: [string, () => Promise<unknown>][] = [
      ['a live point', () => point(first, 1, 40)],
      [
        'a second guarded owner',
        async () => {
          carlaAlert = await raise(carlaId, 19.5);
        },
      ],
      ['her live point', () => point(carlaAlert, 1)],
      ['a finalised alert', () => stores.alerts.finish(first)],
      ['a new alert', () => raise(ana, 19.6)],
      ['a profile change', () => stores.users.setAlertSettings(ana, true, false)],
      ['a deleted alert', () => stores.alerts.delete(first)],
    ];
    let previous = (await stores.alerts.listGuardedBody(beto, CENTRE)).etag;
    for (const [what, step] of steps) {
      // Fills Ana's own answer before the step, so that a step failing to drop it would show as a
      // stale list in the comparison below.
      await stores.alerts.listOwnBody(ana, CENTRE);
      await step();
      const body = await stores.alerts.listGuardedBody(beto, CENTRE);
      expect(body.etag, what).not.toBe(previous);
      expect(await fromScratch(), what).toEqual({
        guarded: body.json,
        own: (await stores.alerts.listOwnBody(ana, CENTRE)).json,
      });
      previous = body.etag;
    }
    // Ana's first alert is deleted by now, which leaves her later one and Carla's.
    expect((await guarded()).map((alert) => alert.estado)).toEqual(['ACTIVA', 'ACTIVA']);
  });

  it.each([
    ['each guardian', false],
    ['every guardian at start', true],
  ])(
    'stop showing an owner who takes the permission away, and show her again when given back, with the owners of %s read',
    async (_, warm) => {
      if (warm) await stores.alerts.warmGuardedOwners();
      await raise(ana);
      expect(await guarded()).toHaveLength(1);
      const relation = (await stores.contacts.listOwned(ana))[0] as { id: number };
      // The relation itself stays; the last argument is the permission to receive alerts, which
      // the guardian's feed filters on.
      await stores.contacts.setPermissions(relation.id, true, false);
      expect(await guarded()).toEqual([]);
      await stores.contacts.setPermissions(relation.id, true, true);
      expect(await guarded()).toHaveLength(1);
    },
  );
});

describe('lists after a start', () => {
  // Ana guards Beto, and Beto guards Ana and Carla; relations are read in the order of the guardian.
  it.each([
    ['every relation', undefined, 4],
    ['exactly as many as there are', 3, 4],
    ['cut among the relations of Beto', 2, 5],
    ['cut right after those of Ana', 1, 5],
    ['none', 0, 6],
  ])('answer as a start that reads no relations ahead, with %s read ahead', async (_, limit, statements) => {
    await raise(ana);
    await raise(await carla(), 19.5);
    const { counted, reads } = countedDb();
    const started = createStores(counted).alerts;
    await started.warmGuardedOwners(limit);
    reads.count = 0;
    expect((await started.listGuardedBody(beto, CENTRE)).json).toBe((await fromScratch()).guarded);
    expect((await started.listGuardedBody(ana, CENTRE)).json).toBe(
      (await createStores(db).alerts.listGuardedBody(ana, CENTRE)).json,
    );
    // A guardian whose owners were read ahead costs no statement for them; the alerts of all
    // his owners come in three statements however many they are (the alerts, their newest
    // points, their guardians' receipts; one when none has any).
    expect(reads.count).toBe(statements);
  });

  // Ana guards Beto; Beto guards Ana and Carla.
  it.each([
    ['Beto', ['beto'], undefined, 2],
    ['Beto and Ana', ['beto', 'ana'], undefined, 3],
    ['nobody', [], undefined, 0],
    ['Beto with no time for it', ['beto'], 0, 0],
  ] as const)(
    'read ahead the owners of guardians logged in (%s) and answer as a cold start does',
    async (_, live, budget, owners) => {
      await raise(ana);
      await raise(await carla(), 19.5);
      // The table above is evaluated before `beforeEach` has set the ids, so it carries names that
      // are turned into ids here.
      const ids = { ana, beto };
      const { counted, reads } = countedDb();
      const started = createStores(counted).alerts;
      await started.warmGuardedOwners();
      // Beto brings Ana and Carla, and Ana as a guardian adds Beto, which gives 2 and 3. With a
      // budget of 0 the deadline has passed before the first batch.
      expect(await started.warmGuardedBlocks(new Set(live.map((name) => ids[name])), CENTRE, budget)).toBe(
        owners,
      );
      reads.count = 0;
      expect((await started.listGuardedBody(beto, CENTRE)).json).toBe((await fromScratch()).guarded);
      // Beto's owners read ahead, his first list costs no statement at all.
      if (owners > 0) expect(reads.count).toBe(0);
      else expect(reads.count).toBeGreaterThan(0);
    },
  );

  it('read an owner once for her guardians asking together, and again for one asking after a write', async () => {
    const dora = await person('doralopez', 'Dora');
    await stores.contacts.insertAccepted(ana, dora);
    await raise(ana);
    const { counted, reads, holdRoute } = countedDb();
    const started = createStores(counted).alerts;
    await started.warmGuardedOwners();
    reads.count = 0;
    const [forBeto, forDora] = await Promise.all([
      started.listGuardedBody(beto, CENTRE),
      started.listGuardedBody(dora, CENTRE),
    ]);
    expect(reads.count).toBe(3);
    expect(forDora).toBe(forBeto);
    expect(forBeto.json).toBe((await fromScratch()).guarded);

    // A guardian asking after a write must not be handed a read begun before it.
    started.invalidateCaches();
    await started.warmGuardedOwners();
    const route = holdRoute();
    const early = started.listGuardedBody(beto, CENTRE);
    await route.reached;
    await started.create({ userId: ana, latitud: 19.6, longitud: -99.1, mensaje: 'Otra', bateria: 60 });
    const late = started.listGuardedBody(dora, CENTRE);
    route.release();
    await early;
    expect(JSON.parse((await late).json)).toHaveLength(2);
    expect((await late).json).toBe((await fromScratch()).guarded);
  });
});

describe('a point stored by another process of the server', () => {
  /**
   * A second process over the same rows: its reads are counted, and the points this process
   * stores reach it only when `deliver` hands them over, late or out of order as a bus may.
   */
  function otherProcess() {
    const { counted, reads, holdRoute } = countedDb();
    const shared: StoredPoint[] = [];
    // Has version counters of its own, so nothing written here outdates the lists of the other
    // store; the points collected in `shared` are the only link.
    const here = new AlertStore(db, new FeedVersions(), Date.now, (stored) => shared.push(stored));
    const there = createStores(counted).alerts;
    const feed = async () => (await there.listGuardedBody(beto, CENTRE)).json;
    const deliver = (order: number[]) => {
      // The numbers are positions in storing order: [0, 1, 1, 0] hands over the first point, the
      // second twice, then the first again.
      for (const i of order) there.placePoint(shared[i]);
    };
    return { here, reads, feed, deliver, holdRoute };
  }

  it('is written into the lists already built there without reading the database', async () => {
    const id = await raise(ana);
    const other = otherProcess();
    await other.feed();
    other.reads.count = 0;
    for (let n = 1; n <= 3; n++) {
      await other.here.recordPoint(
        id,
        19.4 + n * 1e-4,
        -99.1,
        50 + n,
        new Date(Date.UTC(2026, 0, 1, 0, 0, n)).toISOString(),
      );
    }
    other.deliver([0, 1, 2]);
    expect(await other.feed()).toBe((await fromScratch()).guarded);
    expect(other.reads.count).toBe(0);
  });

  it.each([
    ['late, into lists built from rows that already hold it', [0, 1]],
    ['twice', [0, 1, 1, 0]],
  ])('leaves the lists there as a fresh start would build them when it arrives %s', async (_, order) => {
    const id = await raise(ana);
    const other = otherProcess();
    for (const n of [1, 2]) {
      await other.here.recordPoint(
        id,
        19.4 + n * 1e-4,
        -99.1,
        null,
        new Date(Date.UTC(2026, 0, 1, 0, 0, n)).toISOString(),
      );
      // The other process builds its lists from rows that already hold the first point.
      if (n === 1) await other.feed();
    }
    // Point 0 is already in the block, read from its row, and is recognised by its time and
    // position. Point 1 is appended once, and repeats of either change nothing.
    other.deliver(order);
    expect(await other.feed()).toBe((await fromScratch()).guarded);
  });

  it('outdates lists being built there while it was stored', async () => {
    const id = await raise(ana);
    const other = otherProcess();
    const route = other.holdRoute();
    const building = other.feed();
    await route.reached;
    await other.here.recordPoint(id, 19.41, -99.1, null, new Date().toISOString());
    // Delivered before the release on purpose: no block is kept there yet, so the point can only
    // mark the owner as changed. Once the block was kept, it would be written in place instead.
    other.deliver([0]);
    route.release();
    await building;
    // The feed that was being built lacks the point, but its block carries the older version, so
    // this call reads the rows again.
    expect(await other.feed()).toBe((await fromScratch()).guarded);
  });
});

describe('heat zones over time', () => {
  it('count an ended alert once an hour has passed since its end, with no write in between', async () => {
    let clock = Date.now();
    const timed = createStores(db, () => clock);
    const people = [await person('uno', 'Uno'), await person('dos', 'Dos'), await person('tres', 'Tres')];
    for (const userId of people) {
      await timed.alerts.finish(
        await timed.alerts.create({ userId, latitud: 19.4, longitud: -99.1, mensaje: null, bateria: null }),
      );
    }
    const viewer = await person('cuatro', 'Cuatro');
    expect(await timed.alerts.heatZones(viewer)).toEqual([]);
    clock += 59 * 60_000;
    expect(await timed.alerts.heatZones(viewer)).toEqual([]);
    clock += 2 * 60_000;
    expect(await timed.alerts.heatZones(viewer)).toMatchObject([{ totalAlertas: 3 }]);
    // Two of them are enough only where the setting says so.
    expect(await timed.alerts.heatZones(people[0])).toEqual([]);
    expect(await timed.alerts.heatZones(people[0], 2)).toMatchObject([{ totalAlertas: 2 }]);
  });
});
