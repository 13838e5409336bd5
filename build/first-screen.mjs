// Draws the app's first screen the way a browser would, so that the build can put it into index.html:
// the built entry script runs once in a simulated DOM (jsdom) and what it rendered into #app is printed.
//
//   node build/first-screen.mjs ENTRY.js < index.html
//
// ENTRY.js is the build's entry chunk, beside the chunks it imports; index.html (on standard input) is
// the page it runs in, without its scripts. The entry's render is synchronous, so #app is read as soon as
// the entry has run: effects and timers that come later never run here (the process ends first).
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { JSDOM } from 'jsdom';

const [entry] = process.argv.slice(2);
if (entry === undefined) throw new Error('usage: node build/first-screen.mjs ENTRY.js < index.html');

const page = readFileSync(0, 'utf8').replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '');
const dom = new JSDOM(page, { url: 'http://localhost/', pretendToBeVisual: true });

// The entry is an ordinary browser module: it finds window, document, history and the rest as globals.
for (const key of Object.getOwnPropertyNames(dom.window)) {
  if (key in globalThis) continue;
  Object.defineProperty(globalThis, key, { configurable: true, get: () => dom.window[key] });
}
for (const key of ['window', 'self', 'document', 'navigator', 'location', 'history', 'localStorage', 'sessionStorage']) {
  Object.defineProperty(globalThis, key, { configurable: true, value: dom.window[key] });
}

await import(pathToFileURL(entry).href);
const app = dom.window.document.getElementById('app');
if (app === null || app.firstElementChild === null) throw new Error('the entry drew nothing into #app');
process.stdout.write(app.innerHTML);
process.exit(0);
