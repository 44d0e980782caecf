import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElevenLabsClient } from './elevenlabs-client.js';
import { ElevenLabsService } from './elevenlabs-service.js';
import { audio, json, startFakeElevenLabs, type FakeElevenLabsServer } from './test-support/fake-elevenlabs-server.js';
import { startHostileServer } from '../../platform/node/test-support/hostile-server.js';
import { ManualClock } from './test-support/manual-clock.js';
import { wavBytes } from './test-support/wav-fixture.js';

const KEY = 'sk_test_0123456789abcdef';
const VOICE = 'VoiceAbc123';
let server: FakeElevenLabsServer;
let clock: ManualClock;
let log: { info: ReturnType<typeof vi.fn>; warn: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };
let client: ElevenLabsClient;

beforeEach(async () => {
  server = await startFakeElevenLabs();
  clock = new ManualClock();
  log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  client = new ElevenLabsClient({ baseUrl: server.baseUrl, clock, log });
});
afterEach(async () => {
  await server.close();
});

describe('error mapping', () => {
  it.each([
    [401, { detail: { status: 'quota_exceeded', message: 'No credits' } }, 'quota', 'The ElevenLabs account has run out of credits.'],
    [402, null, 'quota', 'The ElevenLabs account has run out of credits.'],
    [401, { detail: { status: 'invalid_api_key' } }, 'auth', 'ElevenLabs rejected the API key. Check it in Settings → ElevenLabs.'],
    [403, { detail: { status: 'missing_permissions', message: 'text_to_speech' } }, 'permission', 'This ElevenLabs key is not allowed to do that: text_to_speech.'],
    [403, { detail: {} }, 'permission', 'This ElevenLabs key is not allowed to do that.'],
    [404, { detail: 'gone' }, 'not-found', 'ElevenLabs could not find that voice. Choose another in Settings.'],
    [429, {}, 'rate-limit', 'ElevenLabs is limiting requests for this account. Try again shortly.'],
    [422, { detail: [{ msg: 'A' }, { msg: '' }, { msg: 'B' }] }, 'bad-request', 'ElevenLabs could not process the request: A; B.'],
    [400, 'not json', 'bad-request', 'ElevenLabs could not process the request.'],
    [503, {}, 'api', 'ElevenLabs is busy right now. Try again in a minute.'],
    [418, {}, 'api', 'ElevenLabs returned an error (418).'],
  ])('%i %j → %s', async (status, body, code, message) => {
    server.route('GET /v2/voices', (_request, response) => {
      if (typeof body === 'string') {
        response.writeHead(status, { 'Content-Type': 'text/plain' });
        response.end(body);
      } else json(response, status, body);
    });
    await expect(client.listElevenLabsVoices(KEY)).rejects.toMatchObject({ name: 'ElevenLabsError', code, message, status });
  });

  it('words an unreachable service and a time-out with the connection code and status 0', async () => {
    const unreachable = new ElevenLabsClient({ baseUrl: 'http://127.0.0.1:1', clock, log });
    await expect(unreachable.listElevenLabsVoices(KEY)).rejects.toMatchObject({ code: 'connection', status: 0, message: 'Could not reach ElevenLabs. Check the internet connection.' });
    server.route('GET /v2/voices', () => undefined);
    const listing = client.listElevenLabsVoices(KEY);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    clock.advance(15_000);
    await expect(listing).rejects.toMatchObject({ code: 'connection', status: 0, message: 'ElevenLabs took too long to answer.' });
  });
});

describe('hostile answers', () => {
  it('refuses a redirect, so the key never reaches another origin (past fault: a 307 forwarded xi-api-key)', async () => {
    const elsewhere = await startFakeElevenLabs();
    try {
      elsewhere.route('POST *', (_request, response) => audio(response, wavBytes(500)));
      server.route('POST /v1/text-to-dialogue', (_request, response) => {
        response.writeHead(307, { Location: `${elsewhere.baseUrl}/v1/text-to-dialogue` });
        response.end();
      });
      await expect(client.elevenLabsSpeech(KEY, VOICE, 'Hello', 'dj')).rejects.toMatchObject({ code: 'connection' });
      expect(elsewhere.requests).toHaveLength(0);
    } finally {
      await elsewhere.close();
    }
  });
});

describe('answers that never end (past fault: read whole)', () => {
  it.each([
    ['a sound effect', 'audio/mpeg', (hostile: ElevenLabsClient) => hostile.elevenLabsSoundEffect(KEY, 'Boom', 30), '1.2 MB'],
    ['a music clip', 'audio/mpeg', (hostile: ElevenLabsClient) => hostile.elevenLabsMusic(KEY, 'Fanfare', 30), '1.2 MB'],
    ['a hosted take', 'audio/wav', (hostile: ElevenLabsClient) => hostile.elevenLabsSpeech(KEY, VOICE, 'Hello', 'dj'), '22 MB'],
    ['the voice list', 'application/json', (hostile: ElevenLabsClient) => hostile.listElevenLabsVoices(KEY), '4 MB'],
  ])('%s stops at what it can weigh, and says so', async (_case, type, call, size) => {
    const hostile = await startHostileServer((_request, response, { endless }) => {
      response.writeHead(200, { 'Content-Type': type });
      endless(Buffer.alloc(64 * 1024, 1));
    });
    try {
      await expect(call(new ElevenLabsClient({ baseUrl: hostile.baseUrl, clock, log }))).rejects.toMatchObject({
        name: 'ElevenLabsError',
        code: 'too-large',
        message: `The answer from ElevenLabs was larger than ${size}, so TARVO stopped reading it.`,
        status: 200,
      });
      await hostile.endless[0]!.closed;
    } finally {
      await hostile.close();
    }
  });

  it('quotes a two-megabyte error message cut to one line', async () => {
    server.route('GET /v2/voices', (_request, response) => json(response, 403, { detail: { status: 'missing_permissions', message: 'no '.repeat(700_000) } }));
    const failure = (await client.listElevenLabsVoices(KEY).catch((error: Error) => error)) as Error;
    expect(failure.message.length).toBeLessThan(300);
    expect(failure.message).toMatch(/^This ElevenLabs key is not allowed to do that: no no .*…\.$/);
  });
});

describe('a saved key no header can carry', () => {
  it('fails before anything is sent, in a sentence that does not quote it', async () => {
    const failure = (await client.listElevenLabsVoices('sk_old_key\nX-Evil: 1').catch((error: Error) => error)) as Error & { code: string };
    expect(failure).toMatchObject({ code: 'auth' });
    expect(failure.message).not.toContain('sk_old_key');
    expect(server.requests).toHaveLength(0);
  });
});

describe('speech', () => {
  it('sends the dialogue request with the key, settings and format, and answers the WAV bytes', async () => {
    const take = wavBytes(500);
    server.route('POST /v1/text-to-dialogue', (_request, response) => audio(response, take));
    const bytes = await client.elevenLabsSpeech(KEY, VOICE, 'Safety first'.padEnd(1200, '!'), 'safety');
    expect(bytes.equals(take)).toBe(true);
    const [request] = server.requests;
    expect(request).toMatchObject({
      method: 'POST',
      query: { output_format: 'wav_24000' },
      body: { model_id: 'eleven_v4', settings: { stability: 1, similarity: 0.75 } },
    });
    expect(request!.headers['xi-api-key']).toBe(KEY);
    expect(request!.headers.accept).toBe('audio/*');
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.body.inputs).toEqual([{ text: 'Safety first'.padEnd(1000, '!'), voice_id: VOICE }]);
  });

  it.each([
    [400, true],
    [403, true],
    [404, true],
    [422, true],
    [401, false],
    [429, false],
    [500, false],
  ])('a dialogue refusal with %i retries on the fallback model: %s', async (status, retried) => {
    server.route('POST /v1/text-to-dialogue', (_request, response) => json(response, status, { detail: { message: 'plan' } }));
    server.route(`POST /v1/text-to-speech/${VOICE}`, (_request, response) => audio(response, wavBytes(100)));
    const outcome = client.elevenLabsSpeech(KEY, VOICE, 'Hello', 'energetic');
    if (retried) {
      await expect(outcome).resolves.toBeInstanceOf(Buffer);
      expect(server.requests[1]).toMatchObject({
        path: `/v1/text-to-speech/${VOICE}`,
        query: { output_format: 'wav_24000' },
        body: { text: 'Hello', model_id: 'eleven_multilingual_v2', voice_settings: { use_speaker_boost: true, stability: 0.3, similarity_boost: 0.75, style: 0.45 } },
      });
    } else {
      await expect(outcome).rejects.toMatchObject({ status });
      expect(server.requests).toHaveLength(1);
    }
  });

  it.each(['Short12', 'has-hyphen-123', 'x'.repeat(65), ''])('a bad voice id %j sends nothing', async (voiceId) => {
    await expect(client.elevenLabsSpeech(KEY, voiceId, 'Hello', 'dj')).rejects.toMatchObject({ code: 'no-voice', message: 'Choose an ElevenLabs voice in Settings first.' });
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    [63, 'empty'],
    [64, null],
  ])('%i bytes of audio: %s', async (size, code) => {
    server.route('POST /v1/text-to-dialogue', (_request, response) => audio(response, Buffer.alloc(size, 1)));
    const outcome = client.elevenLabsSpeech(KEY, VOICE, 'Hello', 'dj');
    if (code) await expect(outcome).rejects.toMatchObject({ code, message: 'ElevenLabs returned empty audio.' });
    else await expect(outcome).resolves.toHaveLength(size);
  });
});

describe('voices, sound effects and music', () => {
  it('lists at most five pages, skips entries without an id and sorts by name', async () => {
    let page = 0;
    server.route('GET /v2/voices', (request, response) => {
      page += 1;
      const voices = Array.from({ length: 100 }, (_, i) => ({ voice_id: `v${page}x${i}`, name: `Voice ${String(620 - page * 100 - i).padStart(3, '0')}`, labels: 'none' }));
      if (page === 1) voices.push({ name: 'no id' } as never, { voice_id: 'z1', name: 'Aria', labels: { accent: 'british', gender: 'female', age: '', use_case: 'news' } } as never);
      json(response, 200, { voices, has_more: true, next_page_token: `t${page}`, seen: request.query.next_page_token });
    });
    const voices = await client.listElevenLabsVoices(KEY);
    expect(server.requests).toHaveLength(5);
    expect(server.requests[0]!.query).toEqual({ page_size: '100', include_total_count: 'false' });
    expect(server.requests[2]!.query.next_page_token).toBe('t2');
    expect(voices).toHaveLength(501);
    expect(voices[0]).toEqual({ id: 'z1', name: 'Aria', detail: 'british · female · news', category: '' });
    expect(voices.slice(1, 3).map((voice) => voice.name)).toEqual(['Voice 021', 'Voice 022']);
  });

  it.each([
    [undefined, 2],
    [0, 2],
    [45, 30],
    [0.1, 0.5],
  ])('sound effect seconds %j are sent as %j', async (seconds, sent) => {
    server.route('POST /v1/sound-generation', (_request, response) => audio(response, Buffer.alloc(100, 2), 'audio/mpeg'));
    await client.elevenLabsSoundEffect(KEY, '  door slam  ', seconds);
    expect(server.requests[0]).toMatchObject({ query: { output_format: 'mp3_44100_128' }, body: { text: 'door slam', duration_seconds: sent, prompt_influence: 0.5 } });
  });

  it.each([
    [2, 3000],
    [12.3456, 12346],
    [undefined, 5000],
  ])('music seconds %j are sent as %j ms', async (seconds, sent) => {
    server.route('POST /v1/music', (_request, response) => audio(response, Buffer.alloc(100, 2), 'audio/mpeg'));
    await client.elevenLabsMusic(KEY, 'upbeat jingle', seconds);
    expect(server.requests[0]!.body).toEqual({ prompt: 'upbeat jingle', music_length_ms: sent, force_instrumental: true });
  });
});

describe('bridge calls and the key', () => {
  function service(saved = KEY) {
    const store = { key: saved };
    const secrets = {
      readSecret: vi.fn(async () => store.key),
      saveSecret: vi.fn(async (_name: string, key: string) => void (store.key = key)),
      clearSecret: vi.fn(async () => void (store.key = '')),
      secretStatus: vi.fn(async () => ({ saved: store.key !== '', ending: store.key.slice(-4), encryptionAvailable: true })),
    };
    return { secrets, elevenLabs: new ElevenLabsService({ client, secrets, clock, log }) };
  }

  it('answers outcome records: ok with voices, or the sentence and code', async () => {
    server.route('GET /v2/voices', (_request, response) => json(response, 200, { voices: [{ voice_id: 'a1', name: 'A' }] }));
    await expect(service().elevenLabs.listVoices()).resolves.toEqual({ ok: true, voices: [{ id: 'a1', name: 'A', detail: '', category: '' }] });
    await expect(service('').elevenLabs.listVoices()).resolves.toEqual({ ok: false, error: 'Add your ElevenLabs API key in Settings first.', code: 'no-key' });
    await expect(service('').elevenLabs.soundEffect({ text: '   ' })).resolves.toEqual({ ok: false, error: 'The sound effect has no description.', code: 'empty-request' });
    await expect(service().elevenLabs.music({ prompt: '' })).resolves.toEqual({ ok: false, error: 'The jingle has no description.', code: 'empty-request' });
  });

  it.each(['k'.repeat(19), 'abcdefghij klmnopqrstu', 'k'.repeat(201)])('refuses the malformed key %j and saves nothing', async (key) => {
    const { elevenLabs, secrets } = service('');
    await expect(elevenLabs.saveElevenLabsKey(key)).rejects.toThrow('That does not look like an ElevenLabs API key.');
    expect(secrets.saveSecret).not.toHaveBeenCalled();
  });

  it('a saved key ends the hosted-voice pause; clearing does not', async () => {
    const { elevenLabs, secrets } = service('');
    elevenLabs.pauseSpeech();
    await expect(elevenLabs.saveElevenLabsKey(`  ${KEY}  `)).resolves.toEqual({ saved: true, ending: 'cdef', encryptionAvailable: true });
    expect(secrets.saveSecret).toHaveBeenCalledWith('elevenlabs', KEY);
    expect(elevenLabs.speechPaused()).toBe(false);
    elevenLabs.pauseSpeech();
    await expect(elevenLabs.clearElevenLabsKey()).resolves.toMatchObject({ saved: false });
    expect(elevenLabs.speechPaused()).toBe(true);
    expect(elevenLabs.resumeElevenLabs()).toBe(true);
    expect(elevenLabs.speechPaused()).toBe(false);
  });
});
