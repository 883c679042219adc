import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForPage, startHarness, type Harness } from './harness';

// The identifier hash as the page runs it, evaluated in a page the host served with its own policy.
const entry = `
  import { sha256Hex } from './src/services/catalog/sha256-prefix';
  globalThis.hashUnderTest = (texts) => texts.map(sha256Hex);
`;

const texts = ['', 'abc', 'x'.repeat(55), 'x'.repeat(56), 'x'.repeat(64), 'ç'.repeat(28), '\ud800', 'São 😀', 'y'.repeat(70_000)];
const expected = texts.map((text) => bytesToHex(sha256(utf8ToBytes(text))));

let harness: Harness;
let bundle: string;

beforeAll(async () => {
  bundle = await bundleForPage(entry);
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

async function hashIn(page: Page): Promise<{ digests: string[]; violations: string[] }> {
  await page.goto(harness.host.url);
  await page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as { violations?: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(event.violatedDirective));
  });
  // Evaluated through the debugging protocol, which the page policy does not block; what the code does
  // inside it (compiling, evaluating) is still judged by that policy.
  await page.evaluate(bundle);
  const digests = await page.evaluate(
    (list) => (globalThis as unknown as { hashUnderTest: (texts: string[]) => string[] }).hashUnderTest(list),
    texts,
  );
  const violations = await page.evaluate(() => (globalThis as { violations?: string[] }).violations ?? []);
  return { digests, violations };
}

describe('stable identifiers in Chromium', () => {
  it('hash to the reference digests under the page policy without raising a policy violation', async () => {
    const page = await harness.newPage();
    const result = await hashIn(page);
    expect(result.digests).toEqual(expected);
    expect(result.violations).toEqual([]);
    expect(harness.errorsOf(page)).toEqual([]);
  });
});
