import { chmodSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const FAKE_CHROMIUM = String.raw`#!/usr/bin/env node
const fs = require('node:fs');
const mode = process.env.FAKE_MODE || 'normal';
const profile = process.argv.find((a) => a.startsWith('--user-data-dir=')).slice('--user-data-dir='.length);
fs.writeFileSync(profile + '/args.json', JSON.stringify(process.argv.slice(2)));
const stat = fs.readFileSync('/proc/self/stat', 'utf8');
fs.writeFileSync(profile + '/group.json', JSON.stringify({ pid: process.pid, pgid: Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) }));
if (mode === 'crash') { process.stderr.write('[1:1] FATAL: cannot open display\n'); process.exit(1); }
if (process.argv.includes('--remote-debugging-port=0')) fs.writeFileSync(profile + '/DevToolsActivePort', '45123\n/devtools/browser/x\n');
const net = require('node:net');
const out = new net.Socket({ fd: 4, readable: false, writable: true });
const send = (m) => out.write(JSON.stringify(m) + '\0');
let buffered = '';
new net.Socket({ fd: 3, readable: true, writable: false }).on('data', (chunk) => {
  buffered += chunk;
  const parts = buffered.split('\0');
  buffered = parts.pop();
  for (const part of parts) {
    const m = JSON.parse(part);
    fs.appendFileSync(profile + '/commands.log', m.method + (m.sessionId ? '@' + m.sessionId : '') + '\n');
    if (m.method === 'Target.setDiscoverTargets') {
      send({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'B1', type: 'browser' } } });
      if (mode !== 'no-page') send({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'T1', type: 'page', url: '' } } });
      send({ id: m.id, result: {} });
    } else if (m.method === 'Target.attachToTarget') {
      send({ id: m.id, result: { sessionId: 'S-' + m.params.targetId } });
    } else if (m.method === 'Browser.close') {
      if (mode === 'stubborn') { send({ id: m.id, result: {} }); continue; }
      send({ id: m.id, result: {} });
      setTimeout(() => process.exit(0), 10);
    } else if (m.method === 'Test.closePage') {
      send({ id: m.id, result: {} });
      send({ method: 'Target.detachedFromTarget', params: { sessionId: 'S-T1', targetId: 'T1' } });
    } else {
      send({ id: m.id, result: {} });
    }
  }
});
`;

/**
 * Writes a stand-in browser into `dir` and answers its path. It speaks the DevTools protocol on
 * fd 3 (in) and fd 4 (out) as Chromium does with --remote-debugging-pipe, and writes into its
 * --user-data-dir folder (which must exist) its arguments (args.json), its pid and process group
 * (group.json) and each command it was sent (commands.log). FAKE_MODE in its environment says how
 * it behaves: 'normal' opens one page; 'no-page' answers but never opens one; 'crash' exits at once
 * with Chromium's last words; 'stubborn' does not quit when asked.
 */
export function writeFakeChromium(dir: string): string {
  const file = path.join(dir, 'fake-chromium');
  writeFileSync(file, FAKE_CHROMIUM);
  chmodSync(file, 0o755);
  return file;
}
