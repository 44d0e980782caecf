// Stands in for the Kokoro model's thread: speaks its message protocol without the model.
// A line containing "hang" spins forever, as a stuck inference would: only ending the thread frees it.
// A line containing "fail" answers an error. Any other line gets a token WAV at its output path.
import { writeFileSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';

/** Just enough of a WAV file for the cache's check: the RIFF and WAVE marks and some bytes. */
const wav = () => Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE'), Buffer.alloc(100)]);

if (workerData?.cacheDir?.includes('no-model')) {
  parentPort.postMessage({ type: 'fatal', error: 'Could not locate file: config.json' });
} else {
  parentPort.postMessage({ type: 'ready' });
}
parentPort.on('message', (request) => {
  if (request.text.includes('hang')) for (;;);
  if (request.text.includes('fail')) return parentPort.postMessage({ type: 'error', id: request.id, error: 'The model failed.' });
  writeFileSync(request.outputPath, wav());
  parentPort.postMessage({ type: 'done', id: request.id, audioSeconds: 0.1, chunks: 1 });
});
