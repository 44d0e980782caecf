/** The sting maker's audio services on the page's Web Audio: offline rendering, decoding and the Preview output. */
import type { OfflineRenderPort } from '../common/audio-render-port.js';
import type { StingAudio } from '../common/rendered-length.js';
import { SAMPLE_RATE } from '../common/sting-constants.js';
import type { StingMakerAudio } from './sting-maker.js';

type SinkContext = AudioContext & { setSinkId?: (id: string) => Promise<void>; sinkId?: string };

export function createWebAudioStingAudio(): StingMakerAudio {
  let previewContext: SinkContext | null = null;
  let previewSource: AudioBufferSourceNode | null = null;

  return {
    createRenderContext: (frames) => new OfflineAudioContext(2, frames, SAMPLE_RATE) as unknown as OfflineRenderPort,
    async decodeAudioBytes(bytes) {
      // A copy of exactly these bytes: decoding detaches the buffer it is given.
      const copy = new Uint8Array(bytes.byteLength);
      copy.set(bytes);
      const decoder = new OfflineAudioContext(2, 1, SAMPLE_RATE);
      return (await decoder.decodeAudioData(copy.buffer)) as unknown as StingAudio;
    },
    async playPreview(buffer, deviceId, onEnded) {
      if (!previewContext) previewContext = new AudioContext({ latencyHint: 'playback' }) as SinkContext;
      const wanted = deviceId && deviceId !== 'default' ? deviceId : '';
      if (typeof previewContext.setSinkId === 'function' && (previewContext.sinkId ?? '') !== wanted) {
        // A Preview output that cannot be chosen leaves the system default playing.
        await previewContext.setSinkId(wanted).catch(() => undefined);
      }
      await previewContext.resume();
      const source = previewContext.createBufferSource();
      source.buffer = buffer as unknown as AudioBuffer;
      source.connect(previewContext.destination);
      source.onended = () => {
        if (previewSource === source) previewSource = null;
        onEnded();
      };
      previewSource = source;
      source.start(0);
    },
    stopPreview() {
      const source = previewSource;
      previewSource = null;
      source?.stop();
    },
  };
}
