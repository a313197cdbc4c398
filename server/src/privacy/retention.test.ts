import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UploadStore } from '../http/uploads.ts';
import { type DemoStores, openDemoStores, SAMPLE, tempDataDir } from '../test_support/harness.ts';
import { expireOldAlertData, startRetention } from './retention.ts';

const DAY_MS = 24 * 60 * 60_000;
const NOW = Date.parse('2027-01-03T12:00:00.000Z');
let opened: DemoStores;
let uploads: UploadStore;
let folder: string;
let ana: number;

beforeEach(async () => {
  opened = await openDemoStores();
  folder = tempDataDir();
  uploads = new UploadStore(folder);
  await uploads.init();
  ana = (await opened.stores.users.byLogin('anagomez'))?.id ?? 0;
});
afterEach(async () => {
  await opened.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** An alert with a second point and an audio segment, ended `endedDaysAgo` before NOW (null: running). */
async function alertEnded(endedDaysAgo: number | null, ageMs = 0): Promise<number> {
  const { alerts, db } = opened.stores;
  const id = await alerts.create({
    userId: ana,
    latitud: 19.4,
    longitud: -99.1,
    mensaje: null,
    bateria: null,
  });
  await alerts.recordPoint(id, 19.41, -99.11, null, new Date().toISOString());
  const file = await uploads.save(
    `audio-${id}`,
    { contentType: 'audio/mp4', extension: 'm4a' },
    SAMPLE.m4a(),
  );
  await alerts.saveAudio(id, 1, file, 'audio/mp4', 10);
  if (endedDaysAgo !== null) {
    await alerts.finish(id);
    const ended = new Date(NOW - endedDaysAgo * DAY_MS - ageMs).toISOString();
    await db.run('UPDATE alertas SET fecha_fin = ? WHERE id = ?', [ended, id]);
  } else {
    await db.run('UPDATE alertas SET fecha_creacion = ? WHERE id = ?', [
      new Date(NOW - 400 * DAY_MS).toISOString(),
      id,
    ]);
  }
  return id;
}

async function kept(id: number) {
  const { db } = opened.stores;
  const points = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM puntos_alerta WHERE alerta_id = ?', [
    id,
  ]);
  const audio = await db.get<{ archivo: string }>('SELECT archivo FROM audios_alerta WHERE alerta_id = ?', [
    id,
  ]);
  return {
    points: Number(points?.n),
    audio: audio !== undefined,
    file: fs.readdirSync(folder).some((name) => name.startsWith(`audio-${id}-`)),
    alert: (await opened.stores.alerts.byId(id)) !== undefined,
  };
}

describe('retention of ended alerts', () => {
  it('deletes the audio and route points of exactly the alerts that ended longer ago than the period', async () => {
    const old = await alertEnded(181);
    const justOver = await alertEnded(180, 1);
    const justUnder = await alertEnded(180, -1);
    const recent = await alertEnded(10);
    const running = await alertEnded(null);

    expect(await expireOldAlertData(opened.stores, uploads, 180, NOW)).toBe(2);

    const gone = { points: 0, audio: false, file: false, alert: true };
    const whole = { points: 2, audio: true, file: true, alert: true };
    expect(await kept(old)).toEqual(gone);
    expect(await kept(justOver)).toEqual(gone);
    for (const id of [justUnder, recent, running]) expect(await kept(id)).toEqual(whole);
    expect(await expireOldAlertData(opened.stores, uploads, 180, NOW)).toBe(0);
  });

  it('runs on one process of those sharing the database per period, and not at all with 0 days', async () => {
    const old = await alertEnded(200);
    const first = startRetention(opened.stores, uploads, 180, () => NOW);
    const second = startRetention(opened.stores, uploads, 180, () => NOW + 1000);
    const off = startRetention(opened.stores, uploads, 0, () => NOW);
    try {
      expect([await first.started, await second.started, await off.started]).toEqual([true, false, false]);
      expect((await kept(old)).points).toBe(0);
    } finally {
      await Promise.all([first.stop(), second.stop(), off.stop()]);
    }
  });
});
