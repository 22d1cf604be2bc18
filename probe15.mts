/*
 * Measures how often Chromium reports upload progress when the receiver reads slowly: a page from
 * a local server posts 6 MB back to it, and the times and byte counts gathered in the page are
 * printed at the end.
 */
import { chromium } from 'playwright-core';
import { createServer } from 'node:http';
const server = createServer((req, res) => {
  if (req.method === 'GET') { res.writeHead(200, {'content-type':'text/html'}); return res.end('<html></html>'); }
  let got = 0; const t0 = Date.now();
  // Paused, the body leaves the stream only through the read calls in the timer.
  req.pause();
  // At most 16384 bytes go per tick, so 6 MB takes at least 384 ticks, about 38 seconds.
  const tick = setInterval(() => {
    let c; let n = 0;
    while (n < 16384 && (c = req.read(Math.min(16384 - n, 16384)))) { n += c.length; }
    got += n;
    if (req.readableEnded || got >= Number(req.headers['content-length'])) { clearInterval(tick); console.log('read all', got, Date.now()-t0); res.writeHead(200, {'content-type':'application/json'}); res.end('{}'); }
  }, 100);
  req.on('end', () => {});
});
await new Promise<void>((r) => server.listen(18640, '127.0.0.1', r));
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const p = await b.newPage();
await p.goto('http://127.0.0.1:18640/');
const log = await p.evaluate(() => new Promise<string[]>((done) => {
  const out: string[] = []; const t0 = performance.now();
  const x = new XMLHttpRequest(); x.open('POST', '/up');
  x.upload.onprogress = (e) => out.push(`${Math.round(performance.now()-t0)} ${e.loaded}`);
  x.onload = () => { out.push('load ' + Math.round(performance.now()-t0)); done(out); };
  x.onerror = () => { out.push('error'); done(out); };
  x.send('x'.repeat(6 * 1024 * 1024));
}));
console.log(log.length, log.slice(0, 5), log.slice(-5));
await b.close(); server.close();
