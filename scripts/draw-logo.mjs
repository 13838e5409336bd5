// Draws the app's logo and home-screen icons from an SVG we made, rendered by Chromium to PNG.
// Run once by hand (node scripts/draw-logo.mjs [file …] to draw only those); the PNGs are committed.
import { chromium } from '@playwright/test';
import { ensureChromium } from './chromium.mjs';

const emblem = (size, pad) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${-pad} ${-pad} ${240 + 2 * pad} ${240 + 2 * pad}">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1e88e5"/><stop offset="1" stop-color="#0d47a1"/>
    </linearGradient>
  </defs>
  <circle cx="120" cy="120" r="112" fill="url(#g)"/>
  <circle cx="120" cy="120" r="100" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="3"/>
  <!-- a document with a folded corner -->
  <path d="M78 46h58l28 28v82a6 6 0 0 1-6 6H78a6 6 0 0 1-6-6V52a6 6 0 0 1 6-6z" fill="#fff"/>
  <path d="M136 46v22a6 6 0 0 0 6 6h22z" fill="#bbdefb"/>
  <!-- a family of two under one roof line -->
  <circle cx="104" cy="92" r="9" fill="#e53935"/>
  <circle cx="132" cy="96" r="7" fill="#e53935"/>
  <path d="M90 124c0-12 6-20 14-20s14 8 14 20z" fill="#e53935"/>
  <path d="M121 124c0-9 5-15 11-15s11 6 11 15z" fill="#e53935"/>
  <path d="M86 136h64M86 148h46" stroke="#90caf9" stroke-width="6" stroke-linecap="round"/>
  <text x="120" y="200" text-anchor="middle" font-family="Roboto, 'DejaVu Sans', sans-serif" font-weight="700" font-size="26" fill="#fff">Kelirwana</text>
</svg>`;

const jobs = [
  { file: 'assets/images/logo.png', size: 240, pad: 0, transparent: true },
  { file: 'public/icon-192.png', size: 192, pad: 24, transparent: false },
  { file: 'public/icon-512.png', size: 512, pad: 24, transparent: false },
  // For launchers that cut the icon to their own shape: the background fills the square, and the emblem
  // (224 of 352 units, 64 %) stays inside the safe zone, the centred circle of 80 % of the width.
  { file: 'public/icon-maskable-512.png', size: 512, pad: 56, transparent: false },
];
const only = process.argv.slice(2);

const browser = await chromium.launch({ executablePath: ensureChromium() });
const page = await browser.newPage();
for (const job of jobs.filter((j) => only.length === 0 || only.includes(j.file))) {
  const background = job.transparent ? 'transparent' : '#0d47a1';
  await page.setViewportSize({ width: job.size, height: job.size });
  await page.setContent(`<html><body style="margin:0;background:${background}">${emblem(job.size, job.pad)}</body></html>`);
  await page.screenshot({ path: job.file, omitBackground: job.transparent, clip: { x: 0, y: 0, width: job.size, height: job.size } });
  console.log('wrote', job.file);
}
await browser.close();
