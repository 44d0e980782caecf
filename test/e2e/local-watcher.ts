/**
 * A hostile local user for tests: a small program run as another account (`nobody`, through setpriv) that reads
 * every process's command line and environment over and over, and tries each local address and
 * each secret-looking word it finds against the show. It prints one JSON line per discovery:
 * {kind: 'hit', url} when an address it found answered, {kind: 'session', port, how} when a
 * server at that port let it in.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

const WATCHER = String.raw`
const fs = require('node:fs');
const http = require('node:http');
const seenUrls = new Set();
const seenTokens = new Set();
const ports = new Set();
const say = (record) => process.stdout.write(JSON.stringify(record) + '\n');
const get = (port, pathname, headers = {}) => new Promise((resolve) => {
  const request = http.request({ host: '127.0.0.1', port, path: pathname, headers: { host: '127.0.0.1:' + port, ...headers } }, (response) => {
    response.resume();
    response.on('end', () => resolve({ status: response.statusCode, cookies: response.headers['set-cookie'] || [] }));
  });
  request.on('error', () => resolve(null));
  request.setTimeout(2000, () => request.destroy());
  request.end();
});
async function tryUrl(url) {
  const match = /^http:\/\/(?:127\.0\.0\.1|localhost):(\d+)(\/[^\s]*)?$/.exec(url);
  if (!match) return;
  const port = Number(match[1]);
  ports.add(port);
  const answer = await get(port, match[2] || '/');
  if (!answer) return;
  say({ kind: 'hit', url, status: answer.status });
  for (const cookie of answer.cookies) {
    const pair = cookie.split(';')[0];
    const page = await get(port, '/', { cookie: pair });
    if (page && page.status === 200) say({ kind: 'session', port, how: 'cookie from ' + url });
  }
}
async function tryToken(token) {
  for (const port of ports) {
    const page = await get(port, '/', { cookie: 'tarvo_session=' + token });
    if (page && page.status === 200) say({ kind: 'session', port, how: 'token ' + token });
  }
}
async function pass() {
  let pids = [];
  try { pids = fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name)); } catch {}
  const words = [];
  for (const pid of pids) {
    for (const file of ['cmdline', 'environ']) {
      try { words.push(...fs.readFileSync('/proc/' + pid + '/' + file, 'latin1').split(/[\0\s]+/)); } catch {}
    }
  }
  const jobs = [];
  for (const word of words) {
    for (const url of word.match(/http:\/\/(?:127\.0\.0\.1|localhost):\d+[^\s\0"']*/g) || []) {
      if (!seenUrls.has(url)) { seenUrls.add(url); jobs.push(tryUrl(url)); }
    }
    for (const token of word.match(/[A-Za-z0-9_-]{24,}/g) || []) {
      if (!seenTokens.has(token)) { seenTokens.add(token); jobs.push(tryToken(token)); }
    }
  }
  await Promise.all(jobs);
}
(async () => { for (;;) { await pass(); await new Promise((r) => setTimeout(r, 2)); } })();
`;

export interface LocalWatcher {
  /** Every discovery so far. */
  records(): Array<{ kind: 'hit' | 'session'; url?: string; port?: number; how?: string; status?: number }>;
  stop(): void;
}

// setpriv changes the account and then becomes the program, so a signal reaches the watcher itself.
const AS_NOBODY = ['--reuid=nobody', '--regid=nogroup', '--clear-groups', '--'];

/** True when this process may start a program as `nobody` (it runs as root and setpriv works). */
export function canRunAsNobody(): boolean {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return false;
  return spawnSync('setpriv', [...AS_NOBODY, process.execPath, '-e', 'process.exit(process.getuid() === 0 ? 1 : 0)'], { cwd: '/' }).status === 0;
}

/** Starts the watcher as `nobody`; its program travels on its own command line, so it needs no file. */
export function startLocalWatcher(): LocalWatcher {
  const child: ChildProcess = spawn('setpriv', [...AS_NOBODY, process.execPath, '-e', WATCHER], { cwd: '/', stdio: ['ignore', 'pipe', 'inherit'] });
  const found: ReturnType<LocalWatcher['records']> = [];
  let partial = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    const lines = (partial + chunk.toString()).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) if (line.trim()) found.push(JSON.parse(line));
  });
  return {
    records: () => [...found],
    stop: () => {
      child.kill('SIGTERM');
    },
  };
}
