// A stand-in for the Vazu VA worker program, speaking its line protocol, for the worker tests.
// It reads its behaviour from "fake-worker-mode.json" beside itself at every start and appends
// what it sees to "fake-worker-log.jsonl" there, so a test can change the next start and check
// what the back end sent. SIGUSR2 releases answers held back by the "hold" request mode.
// It shares the product's WAV writer, so the install bundles it into one script first.
'use strict';
const fs = require('node:fs');
const path = require('node:path');
const { wavFile } = require('../../../platform/common/wav-file.js');

const here = path.dirname(process.argv[1] || __filename);
const PREFIX = 'TARVO_CHATTERBOX_JSON:';
let mode = {};
try {
  mode = JSON.parse(fs.readFileSync(path.join(here, 'fake-worker-mode.json'), 'utf8'));
} catch {
  mode = {};
}
const logFile = path.join(here, 'fake-worker-log.jsonl');
const note = (entry) => fs.appendFileSync(logFile, `${JSON.stringify({ pid: process.pid, ...entry })}\n`);

note({ event: 'start', env: { PYTHONHOME: process.env.PYTHONHOME, HF_HUB_OFFLINE: process.env.HF_HUB_OFFLINE, TARVO_CHATTERBOX_MODEL: process.env.TARVO_CHATTERBOX_MODEL, OMP_NUM_THREADS: process.env.OMP_NUM_THREADS } });

function send(message) {
  const line = `${PREFIX}${JSON.stringify(message)}\n`;
  if (mode.splitLines) {
    const cut = Math.floor(line.length / 2);
    process.stdout.write(line.slice(0, cut));
    setTimeout(() => process.stdout.write(line.slice(cut)), 20);
  } else {
    process.stdout.write(line);
  }
}

function wav(text) {
  const samples = Math.max(200, String(text).length * 100);
  return wavFile({ channels: 1, sampleRate: 24000, bitsPerSample: 16 }, new Uint8Array(samples * 2));
}

if (mode.ignoreSigterm) process.on('SIGTERM', () => note({ event: 'sigterm-ignored' }));
else process.on('SIGTERM', () => { note({ event: 'sigterm' }); process.exit(143); });

const held = [];
process.on('SIGUSR2', () => {
  for (const answer of held.splice(0)) answer();
});

process.stdout.write('loading the model\n');
process.stderr.write('  warming up  \n');
const startup = mode.startup || 'ready';
if (startup === 'crash') process.exit(3);
if (startup === 'fatal') send(mode.fatalError === undefined ? { type: 'fatal', error: 'No GPU here.' } : { type: 'fatal', error: mode.fatalError });
if (startup === 'ready') {
  if (mode.brokenJsonFirst) process.stdout.write(`${PREFIX}{"type": "ready"\n`);
  send({ type: 'ready' });
}

let unfinished = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (piece) => {
  unfinished += piece;
  let end = unfinished.indexOf('\n');
  while (end >= 0) {
    const line = unfinished.slice(0, end);
    unfinished = unfinished.slice(end + 1);
    end = unfinished.indexOf('\n');
    const request = JSON.parse(line);
    note({ event: 'request', request, keys: Object.keys(request) });
    const requestMode = mode.request || 'ok';
    const answer = () => {
      if (requestMode === 'error') return send({ type: 'error', id: request.id, error: 'The model tripped.' });
      fs.writeFileSync(request.output, wav(request.text));
      send({ type: 'result', id: request.id, output: request.output });
    };
    if (requestMode === 'crash') process.exit(1);
    else if (requestMode === 'hold') held.push(answer);
    else answer();
  }
});
process.stdin.on('end', () => {
  note({ event: 'stdin-end' });
  if (!mode.ignoreStdinEnd) process.exit(0);
  setInterval(() => undefined, 1000);
});
