import { openDatabase } from '../server/src/db/schema.ts';
import { createStores } from '../server/src/db/stores.ts';

/** Input: the seeded database, the phones' users in the order of their tokens, the server's setting. */
export interface KeptAnswersInput {
  dataDir: string;
  userIds: number[];
  monitoringCentreName: string;
}

/**
 * The entity tag of each phone's contacts' alert list as the server answers it. A phone that was
 * running before the server (re)started holds that answer in its browser's cache and revalidates
 * it on its first poll. Worked out in its own process, so that the server's process starts as
 * cold as after a real restart.
 */
process.once('message', async ({ dataDir, userIds, monitoringCentreName }: KeptAnswersInput) => {
  const db = await openDatabase({ dataDir });
  const { alerts } = createStores(db);
  const tags: string[] = [];
  for (const userId of userIds) tags.push((await alerts.listGuardedBody(userId, monitoringCentreName)).etag);
  await db.close();
  process.send?.(tags, () => process.exit(0));
});
