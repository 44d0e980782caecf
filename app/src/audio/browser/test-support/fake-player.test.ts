/*
 * Runs the shared media player contract against the in-memory fake, with no browser involved.
 * Driver calls go through a recorder that notes events and the outcome of the last start, while
 * the two playing steps call the fake's `advance` directly, because its clock moves only when told
 * to.
 */
import { FakePlayer } from './fake-player.js';
import { CONTRACT_TONE_SECONDS, mediaPlayerContract } from './media-player-contract.js';
import { recordPlayer } from './recorded-player.js';

const media = { toneUrl: 'http://127.0.0.1/media/tone.wav', notAudioUrl: 'http://127.0.0.1/media/not-audio.wav' };

mediaPlayerContract(
  'the fake player',
  () => media,
  async () => {
    const fake = new FakePlayer('contract', (url) => (url === media.notAudioUrl ? 'not-audio' : 'plays'), () => CONTRACT_TONE_SECONDS);
    const recorded = recordPlayer(fake);
    // A macrotask: the fake's load finishes in a microtask, and the start outcomes settle after it.
    const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
    return {
      read: async () => recorded.read(),
      load: async (url) => recorded.load(url),
      play: async () => recorded.play(),
      outcome: async () => recorded.outcome(),
      pause: async () => recorded.pause(),
      seek: async (position) => recorded.seek(position),
      setVolume: async (value) => recorded.setVolume(value),
      setOutputDevice: (deviceId) => recorded.setOutputDevice(deviceId),
      takeEvents: async () => recorded.takeEvents(),
      listenAndLetGo: async (event) => recorded.listenAndLetGo(event),
      heardAfterLettingGo: async () => recorded.heardAfterLettingGo(),
      settle,
      playFor: async (bySeconds) => {
        // `advance` does nothing on a paused or unready player, so a load still in its microtask
        // must finish first.
        await settle();
        fake.advance(bySeconds);
      },
      playToEnd: async () => {
        await settle();
        // Advancing by exactly what is left reaches the duration, which raises pause and then
        // ended.
        fake.advance(fake.duration - fake.currentTime);
        await settle();
      },
      dispose: async () => {},
    };
  },
);
