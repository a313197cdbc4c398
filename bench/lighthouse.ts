/**
 * Lighthouse (mobile emulation, its default simulated throttling) on the login screen of the app as
 * the real server serves it: RUNS runs, the median of each figure. Targets: performance,
 * accessibility and best practices at least 95; LCP at most 2.5 s; TBT at most 150 ms.
 * Run `npm run build` first.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM, serveApp } from './served_app.ts';

/**
 * Unset means 3 runs; 0 or text that is not a number makes the loop below run zero times, which
 * leaves every figure NaN.
 */
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);

interface RunFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  tbtMs: number;
  failing: string[];
  /** Lighthouse's code when it could not score the page at all (e.g. NO_FCP) */
  error?: string;
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the middle two: 90
 * and 96 give 93. An empty array would give NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function runOnce(url: string): Promise<RunFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { categories, audits, runtimeError } = result.lhr;
    // Lighthouse can return a report even when the page failed to load or paint. NaN figures plus
    // the error code mark such a run, so it is left out of the medians instead of counting as
    // zero.
    if (runtimeError) {
      const none = Number.NaN;
      return {
        performance: none,
        accessibility: none,
        bestPractices: none,
        lcpMs: none,
        tbtMs: none,
        failing: [],
        error: runtimeError.code,
      };
    }
    // Category scores run from 0 to 1, so 0.95 becomes 95; rounding also removes floating-point
    // residue. A missing or null score counts as 0.
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    // Zero-weight audits don't affect a category's score, and a null score means there was nothing
    // to grade, so both are dropped.
    const failing = Object.values(categories)
      .flatMap((category) => category.auditRefs.filter((ref) => ref.weight > 0).map((ref) => audits[ref.id]))
      .filter((audit) => audit && audit.score !== null && audit.score < 0.9)
      .map((audit) => `${audit.id} (${audit.displayValue ?? audit.score})`);
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      lcpMs: audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      tbtMs: audits['total-blocking-time']?.numericValue ?? Number.NaN,
      failing: [...new Set(failing)],
    };
  } finally {
    chrome.kill();
  }
}

const server = await serveApp();
try {
  const runs: RunFigures[] = [];
  // Runs go one after another, because browsers running side by side would compete for the CPU and
  // distort the timings.
  for (let i = 0; i < RUNS; i++) runs.push(await runOnce(`${server.origin}/`));
  // One NaN would spoil a median. If one of three runs fails, the result is the mean of the other
  // two.
  const scored = runs.filter((run) => !run.error);
  const pick = (key: 'performance' | 'accessibility' | 'bestPractices' | 'lcpMs' | 'tbtMs') =>
    scored.length > 0 ? median(scored.map((run) => run[key])) : Number.NaN;
  const figures = {
    performance: pick('performance'),
    accessibility: pick('accessibility'),
    bestPractices: pick('bestPractices'),
    lcpMs: pick('lcpMs'),
    tbtMs: pick('tbtMs'),
  };
  // Comparisons with NaN are false, so when no run could be scored the verdict is OUTSIDE.
  const ok =
    figures.performance >= 95 &&
    figures.accessibility >= 95 &&
    figures.bestPractices >= 95 &&
    figures.lcpMs <= 2500 &&
    figures.tbtMs <= 150;
  console.log(
    `Lighthouse mobile, login screen, median of ${RUNS}: performance ${figures.performance}, ` +
      `accessibility ${figures.accessibility}, best practices ${figures.bestPractices}, ` +
      `LCP ${(figures.lcpMs / 1000).toFixed(2)} s, TBT ${Math.round(figures.tbtMs)} ms (${ok ? 'within' : 'OUTSIDE'} targets)`,
  );
  const errors = runs.flatMap((run) => (run.error ? [run.error] : []));
  if (errors.length > 0)
    console.log(`  ${errors.length} of ${RUNS} runs could not score the page: ${errors.join(', ')}`);
  // Entries include the measured value, so one audit can appear several times with different
  // values.
  const failing = [...new Set(runs.flatMap((run) => run.failing))];
  if (failing.length > 0) console.log(`  audits below 0.9 in some run: ${failing.join(', ')}`);
} finally {
  await server.dispose();
}
