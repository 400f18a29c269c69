/*
 * Runs Lighthouse once against the login page in a separately launched headless Chromium and turns
 * that single result into two figures, the score and the first contentful paint. If either number
 * is absent, both figures come back unmeasured with the same reason. The browser is killed on
 * every path once it has launched.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, findChromium } from '../../support/chromium';
import { measured, unmeasured, type Figure, type Row } from '../lib/report';
import { round } from '../lib/stats';

export const LIGHTHOUSE_SCORE: Row = { figure: 'Lighthouse performance score, /login (mobile)', unit: 'score', budget: { min: 0.9 } };
export const LIGHTHOUSE_FCP: Row = { figure: 'Lighthouse first contentful paint, /login (mobile)', unit: 's', budget: 'report' };

/**
 * Lighthouse with its mobile defaults (simulated slow 4G, 4x CPU slowdown, a phone's screen) on
 * `/login`, driving the bench's Chromium through its debugging port. Only the performance
 * category is run.
 */
export async function lighthouseFigures(baseURL: string): Promise<Figure[]> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  });
  try {
    const result = await lighthouse(`${baseURL}/login`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    const score = lhr?.categories['performance']?.score;
    const fcp = lhr?.audits['first-contentful-paint']?.numericValue;
    // Checking the type rather than truthiness keeps a score of 0 as a real result, while null or
    // undefined counts as a failure.
    if (!lhr || typeof score !== 'number' || typeof fcp !== 'number') {
      const why = lhr?.runtimeError?.message ?? 'Lighthouse gave no performance score';
      return [unmeasured(LIGHTHOUSE_SCORE, `failed: ${why}`), unmeasured(LIGHTHOUSE_FCP, `failed: ${why}`)];
    }
    const audit = (id: string) => lhr.audits[id]?.numericValue;
    // A missing audit prints as "?" and does not fail the figures; 512,000 bytes print as 500.
    const kib = (bytes: number | undefined) => (bytes === undefined ? '?' : String(round(bytes / 1024, 0)));
    const ms = (v: number | undefined) => (v === undefined ? '?' : String(round(v, 0)));
    // The conditions are read back from the result's own settings, so the note follows what the
    // run used.
    const how = `Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${lhr.configSettings.throttlingMethod} throttling (${lhr.configSettings.throttling.cpuSlowdownMultiplier}x CPU, ${lhr.configSettings.throttling.rttMs} ms RTT, ${round(lhr.configSettings.throttling.throughputKbps / 1000, 1)} Mbit/s)`;
    // The score stays on Lighthouse's 0 to 1 scale, as in its budget; paint time goes from
    // milliseconds to seconds, 1,834 becoming 1.83.
    return [
      measured(
        LIGHTHOUSE_SCORE,
        round(score, 2),
        `${how}; ${kib(audit('total-byte-weight'))} KiB transferred; ` +
          `LCP ${ms(audit('largest-contentful-paint'))} ms, TBT ${ms(audit('total-blocking-time'))} ms, speed index ${ms(audit('speed-index'))} ms`,
      ),
      measured(LIGHTHOUSE_FCP, round(fcp / 1000, 2), 'the same run'),
    ];
  } finally {
    chrome.kill();
  }
}
