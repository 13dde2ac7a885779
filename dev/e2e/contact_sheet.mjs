// Puts screenshots side by side, one sheet per screen, so that a screen can be looked at in every language and
// theme at once: `node dev/e2e/contact_sheet.mjs dev/e2e/shots/screens`. Files are named
// <screen>_<width>_<lang>_<theme>.png; the sheets go to <dir>/sheets/<screen>_<width>.png.
import { chromium } from 'playwright-core';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { findChromium } from '../tools.mjs';

const dir = path.resolve(process.argv[2] ?? 'dev/e2e/shots/screens');
const out = path.join(dir, 'sheets');
mkdirSync(out, { recursive: true });

const pattern = /^(.+)_(\d+)_(ru|en|de)_(light|dark)\.png$/;
const groups = new Map();
for (const file of readdirSync(dir)) {
  const m = pattern.exec(file);
  if (m === null) continue;
  const key = `${m[1]}_${m[2]}`;
  if (!groups.has(key)) groups.set(key, []);
  groups.get(key).push({ file, lang: m[3], theme: m[4] });
}

const order = (e) => ['ru', 'en', 'de'].indexOf(e.lang) * 2 + (e.theme === 'light' ? 0 : 1);
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, headless: true });
const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
for (const [key, entries] of groups) {
  entries.sort((a, b) => order(a) - order(b));
  const cells = entries
    .map((e) => {
      const data = readFileSync(path.join(dir, e.file)).toString('base64');
      return `<figure><figcaption>${e.lang} ${e.theme}</figcaption><img src="data:image/png;base64,${data}"></figure>`;
    })
    .join('');
  await page.setContent(
    `<style>body{margin:0;display:flex;gap:6px;background:#777;font:12px sans-serif}figure{margin:0}figcaption{color:#fff;padding:2px}</style>${cells}`,
  );
  await page.waitForLoadState('load');
  await page.screenshot({ path: path.join(out, `${key}.png`), fullPage: true });
  console.log(path.join(out, `${key}.png`));
}
await browser.close();
