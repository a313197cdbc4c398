import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { FairTurns } from './fair_turns.ts';

describe('FairTurns', () => {
  const apps: ReturnType<typeof Fastify>[] = [];
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.close();
  });

  /** A server whose routes note the order they started in, behind `turns`. */
  function serverBehind(turns: FairTurns) {
    const app = Fastify();
    apps.push(app);
    const started: string[] = [];
    const seen = { mostWaiting: 0 };
    app.addHook('onRequest', turns.hook);
    app.get('/api/mobile/lista/:n', async (request) => {
      started.push(`lista ${(request.params as { n: string }).n}`);
      seen.mostWaiting = Math.max(seen.mostWaiting, turns.waiting);
      return [];
    });
    app.post('/api/mobile/alerta', async () => {
      started.push('alerta');
      return { id: 1 };
    });
    app.get('/api/ws', async () => {
      started.push('ws');
      return '';
    });
    return { app, started, seen };
  }

  it('starts the reads beyond a turn in later turns, oldest first', async () => {
    // Every look at the clock finds a millisecond more: each read after the first is past the budget.
    let t = 0;
    const turns = new FairTurns(1, 60_000, () => t++);
    const { app, started, seen } = serverBehind(turns);
    const answers = await Promise.all(
      [0, 1, 2, 3, 4, 5].map((n) => app.inject({ method: 'GET', url: `/api/mobile/lista/${n}` })),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(started).toEqual([0, 1, 2, 3, 4, 5].map((n) => `lista ${n}`));
    expect(seen.mostWaiting).toBeGreaterThan(0);
    expect(turns.waiting).toBe(0);
  });

  it('tells a read that waited too long to come back, with Retry-After, and never holds back a change or the live socket', async () => {
    let t = 0;
    const turns = new FairTurns(0, 1_000, () => t);
    const { app, started } = serverBehind(turns);
    // The turn that lets the reads go comes two seconds after they arrived: the process is saturated.
    setImmediate(() => {
      t = 2_000;
    });
    const answers = await Promise.all([
      app.inject({ method: 'GET', url: '/api/mobile/lista/0' }),
      app.inject({ method: 'GET', url: '/api/mobile/lista/1' }),
      app.inject({ method: 'POST', url: '/api/mobile/alerta', payload: {} }),
      app.inject({ method: 'GET', url: '/api/ws', headers: { upgrade: 'websocket' } }),
    ]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([503, 503, 200, 200]);
    expect(answers[0].headers['retry-after']).toBe('5');
    expect(answers[0].body).toMatch(/ocupado/);
    expect(started.sort()).toEqual(['alerta', 'ws']);
  });
});
