// Loads the home tab, the hall and a task detail, and then, signed in, the publishing form, the
// wallet and the message centre, the way a phone on a slow network meets them: the cloud started
// on the demo data as the README starts it, Lighthouse's mobile profile (simulated slow 4G, 4× slower
// CPU) in Debian's Chromium. Prints, per page, the performance and accessibility scores, first and
// largest contentful paint, total blocking time and the bytes transferred, for a first visit
// (nothing stored) and for a repeat visit (the app's service worker installed and the browser's
// storage kept, as on a phone that has opened the app before).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath, QUIET_CHROMIUM_FLAGS } from '../testing/chromium';

const ROOT = join(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS || 1);
/** When set, each page's last Lighthouse report is written there as JSON, for a closer look. */
const REPORT_DIR = process.env.BENCH_REPORT_DIR;
const GOAL_SCORE = 95;
const GOAL_ACCESSIBILITY = 95;
const GOAL_HOME_KIB = 200;
/** The demo publisher, with money in the wallet and messages waiting. */
const DEMO_MOBILE = '13800000001';
const DEMO_PASSWORD = process.env.VELTRO_DEMO_PASSWORD || 'veltro2026';

interface Target {
  name: string;
  hash: string;
  /** The detail shows the task a tap on the feed handed over, so the feed is tapped first. */
  handOver?: boolean;
  /** Measured after the phone has signed in; the pages signed out come first. */
  signedIn?: boolean;
}

const PAGES: Target[] = [
  { name: 'home tab', hash: '' },
  { name: 'hall', hash: '#/pages/reward/reward' },
  { name: 'task detail', hash: '#/pages/task-details/task-details', handOver: true },
  { name: 'publishing', hash: '#/pages/release-task/release-task', signedIn: true },
  { name: 'wallet', hash: '#/pages/wallet/wallet', signedIn: true },
  { name: 'messages', hash: '#/pages/news/news', signedIn: true },
];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitFor(url: string, cloud: ChildProcess): Promise<void> {
  for (let waited = 0; waited < 180_000; waited += 250) {
    if (cloud.exitCode !== null) throw new Error(`the cloud stopped (exit ${cloud.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the cloud did not answer at ${url}`);
}

const dataDir = mkdtempSync(join(tmpdir(), 'veltro-bench-web-'));
const port = await freePort();
const env = { ...process.env, VELTRO_DATA: dataDir, PORT: String(port), HOST: '127.0.0.1' };
const origin = `http://127.0.0.1:${port}`;

console.log('seeding the demo data and starting the cloud (building the app when needed)…');
const seeded = spawnSync('npm', ['run', '--silent', 'seed-demo'], { cwd: ROOT, env, stdio: 'inherit' });
if (seeded.status !== 0) throw new Error('npm run seed-demo failed');
// Its own process group, so that stopping it stops the cloud that npm starts beneath it.
const cloud = spawn('npm', ['start', '--silent'], {
  cwd: ROOT,
  env,
  stdio: ['ignore', 'ignore', 'inherit'],
  detached: true,
});

const flags = [
  '--headless=new',
  ...QUIET_CHROMIUM_FLAGS,
  // Chromium refuses to start as root with its sandbox on; a normal user keeps it.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
let chrome: chromeLauncher.LaunchedChrome | undefined;

try {
  await waitFor(origin, cloud);
  chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  let met = true;
  console.log(`\nLighthouse mobile profile, ${RUNS} run(s) per page, median by score\n`);
  console.log(
    `${'page, visit'.padEnd(22)} ${'perf'.padStart(5)} ${'a11y'.padStart(5)} ${'FCP'.padStart(7)} ${'LCP'.padStart(7)} ${'TBT'.padStart(7)} ${'bytes'.padStart(8)}`,
  );
  let signedIn = false;
  const visits = [
    { visit: 'first', warm: false },
    { visit: 'repeat', warm: true },
  ];
  for (const target of PAGES)
    for (const { visit, warm } of visits) {
      if (target.handOver) await tapFirstTask(chrome.port);
      if (target.signedIn && !signedIn) {
        await signIn(chrome.port);
        signedIn = true;
      }
      if (warm) await visitBefore(chrome.port, `${origin}/${target.hash}`);
      const runs = [];
      for (let i = 0; i < RUNS; i++) {
        const result = await lighthouse(`${origin}/${target.hash}`, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility'],
          // A repeat visit keeps what the first one stored: the service worker and its caches.
          disableStorageReset: warm,
        });
        if (!result) throw new Error(`Lighthouse gave no result for the ${target.name}`);
        if (REPORT_DIR)
          writeFileSync(
            join(REPORT_DIR, `${target.name.replace(/\W+/g, '-')}-${visit}.json`),
            JSON.stringify(result.lhr),
          );
        const audit = (id: string) => result.lhr.audits[id]?.numericValue ?? NaN;
        runs.push({
          score: Math.round((result.lhr.categories.performance?.score ?? 0) * 100),
          a11y: Math.round((result.lhr.categories.accessibility?.score ?? 0) * 100),
          failing: failedAccessibilityAudits(result.lhr),
          fcp: audit('first-contentful-paint'),
          lcp: audit('largest-contentful-paint'),
          tbt: audit('total-blocking-time'),
          bytes: audit('total-byte-weight'),
        });
      }
      runs.sort((a, b) => a.score - b.score);
      const m = runs[Math.floor(runs.length / 2)]!;
      console.log(
        `${`${target.name}, ${visit}`.padEnd(22)} ${String(m.score).padStart(5)} ${String(m.a11y).padStart(5)} ${seconds(m.fcp).padStart(7)} ${seconds(m.lcp).padStart(7)} ${`${Math.round(m.tbt)} ms`.padStart(7)} ${kib(m.bytes).padStart(8)}`,
      );
      if (m.failing.length)
        console.log(`${''.padEnd(22)} accessibility audits failed: ${m.failing.join(', ')}`);
      // The goals are the first visit's; the repeat visit shows what the service worker saves.
      if (!warm)
        met &&=
          m.score >= GOAL_SCORE &&
          m.a11y >= GOAL_ACCESSIBILITY &&
          (target.hash !== '' || m.bytes <= GOAL_HOME_KIB * 1024);
    }
  console.log(
    `\ngoal: performance ≥ ${GOAL_SCORE} and accessibility ≥ ${GOAL_ACCESSIBILITY} on every page, home tab ≤ ${GOAL_HOME_KIB} KiB transferred: ${met ? 'met' : 'NOT met'}`,
  );
  if (!met) process.exitCode = 1;
} finally {
  await chrome?.kill();
  const stopped = new Promise((r) => cloud.once('exit', r));
  process.kill(-cloud.pid!, 'SIGTERM');
  await stopped;
  rmSync(dataDir, { recursive: true, force: true });
}

/**
 * Opens the page in the same browser as a phone's earlier visit: the app's service worker (where the
 * build has one) installs and takes the page, and the page is loaded once under it.
 */
async function visitBefore(port: number, url: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0]!.newPage();
    await page.setViewportSize({ width: 375, height: 667 });
    await page.goto(url, { waitUntil: 'load' });
    const worker = await page.evaluate(async () => {
      if (!navigator.serviceWorker) return false;
      const ready = navigator.serviceWorker.ready.then(() => true);
      const none = new Promise<boolean>((r) => setTimeout(() => r(false), 10_000));
      return Promise.race([ready, none]);
    });
    if (worker) await page.reload({ waitUntil: 'load' });
    await page.close();
  } finally {
    await browser.close();
  }
}

/** The accessibility audits a report failed, by id, so a score below the goal says why. */
function failedAccessibilityAudits(lhr: {
  categories: Record<string, { auditRefs: { id: string; weight: number }[] } | undefined>;
  audits: Record<string, { score: number | null } | undefined>;
}): string[] {
  return (lhr.categories.accessibility?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
    .map((ref) => ref.id);
}

/** A phone-sized page in the browser Lighthouse drives, closed after `use`; what it stores stays. */
async function inPhonePage(port: number, use: (page: Page) => Promise<void>): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0]!.newPage();
    await page.setViewportSize({ width: 375, height: 667 });
    await page.goto(origin);
    await use(page);
    await page.close();
  } finally {
    await browser.close();
  }
}

/** Opens the feed in the same browser and taps its first task, which hands the task to the detail. */
function tapFirstTask(port: number): Promise<void> {
  return inPhonePage(port, async (page) => {
    await page.locator('.task-row').first().click();
    await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.includes('task-details')));
  });
}

/** Signs the browser in as the demo publisher on the sign-in page, as a person would. */
function signIn(port: number): Promise<void> {
  return inPhonePage(port, async (page) => {
    const front = page.locator('.page-layer:visible');
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await front.locator('[data-mine="to-login"]').click();
    await page.locator('.page-layer:visible[data-route="pages/login/login"]').waitFor();
    await front.locator('[data-account="phone"]').fill(DEMO_MOBILE);
    await front.locator('[data-account="password"]').fill(DEMO_PASSWORD);
    await front.locator('[data-account="consent"] input').check();
    await front.locator('[data-account="login"]').click();
    await page.locator('.page-layer:visible[data-route="pages/home/home"]').waitFor();
  });
}
