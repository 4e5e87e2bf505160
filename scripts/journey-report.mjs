#!/usr/bin/env node
// The journeys' totals from Playwright's JSON report, naming every journey that passed only on its
// retry: CI keeps that retry as a last guard, and such a pass is still a fault to find.
//   node scripts/journey-report.mjs <report.json>
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The journeys of a report with their outcome ('expected', 'unexpected', 'flaky', 'skipped'). */
export function outcomes(report) {
  const found = [];
  const walk = (suite, titles) => {
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        found.push({ title: [...titles, spec.title].join(' › '), project: test.projectName, status: test.status });
      }
    }
    for (const child of suite.suites ?? []) walk(child, [...titles, child.title].filter(Boolean));
  };
  for (const suite of report.suites ?? []) walk(suite, [suite.title]);
  return found;
}

export function summarise(report) {
  const all = outcomes(report);
  const count = (status) => all.filter((t) => t.status === status).length;
  const lines = [
    `journeys: ${count('expected')} passed, ${count('unexpected')} failed, ${count('flaky')} passed only on a retry, ${count('skipped')} skipped`,
  ];
  for (const t of all.filter((t) => t.status === 'flaky')) lines.push(`   needed a retry: [${t.project}] ${t.title}`);
  for (const t of all.filter((t) => t.status === 'unexpected')) lines.push(`   failed: [${t.project}] ${t.title}`);
  return lines;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const file = process.argv[2];
  if (!file || !existsSync(file)) {
    console.log('journeys: no report (the journeys did not run)');
  } else {
    for (const line of summarise(JSON.parse(readFileSync(file, 'utf8')))) console.log(line);
  }
}
