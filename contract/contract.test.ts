/**
 * The contract binds both sides: the server serves every path in it, and the
 * app calls no path outside it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../server/test/harness';
import { contract, type Endpoint } from './index';

const appSrc = fileURLToPath(new URL('../app/src', import.meta.url));

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return /\.(ts|vue)$/.test(e.name) ? [full] : [];
  });
}

/** Server paths the app names: first arguments of request/directRequest, and upload URLs. */
function pathsTheAppCalls(): { path: string; where: string }[] {
  const calls = /\b(?:request|directRequest)\s*(?:<[^>]*>)?\(\s*(['"`])(\/[^'"`]*)\1/g;
  const uploads = /(['"`])(\/upload\/[^'"`]*)\1/g;
  return sourceFiles(appSrc).flatMap((file) => {
    const text = fs.readFileSync(file, 'utf8');
    const where = path.relative(appSrc, file);
    return [...text.matchAll(calls), ...text.matchAll(uploads)].map((m) => ({ path: m[2]!, where }));
  });
}

describe('the contract', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('is served: every path and method has a route', async () => {
    const unserved: string[] = [];
    for (const [p, spec] of Object.entries(contract) as [string, Endpoint][]) {
      for (const method of spec.methods) {
        const res = await t.app.inject({ method, url: p });
        if (res.statusCode === 404) unserved.push(`${method} ${p}`);
      }
    }
    expect(unserved).toEqual([]);
  });

  it('holds every path the app calls', () => {
    const calls = pathsTheAppCalls();
    expect(calls.length).toBeGreaterThan(0);
    const outside = calls.filter((c) => !(c.path in contract)).map((c) => `${c.path} (${c.where})`);
    expect(outside).toEqual([]);
  });
});
