import { describe, expect, it } from 'vitest';
import { buildOrderPrompt, orderFromResponse, orderTracksSent, type AiOrderTrack } from './order-prompt.js';

const song = (key: string, fields: Partial<AiOrderTrack> = {}): AiOrderTrack => ({ key, title: `T${key}`, artist: `A${key}`, genre: '', year: '', ...fields });

describe('buildOrderPrompt', () => {
  it('writes played context, numbered song lines with a pinned mark, and the event', () => {
    const played = Array.from({ length: 8 }, (_, index) => ({ title: `Old ${index + 1}`, artist: 'Band|X' }));
    const prompt = buildOrderPrompt(
      [
        song('a', { genre: 'Pop', year: 1984, bpm: 127.6, energy: 0.5, duration: 187, explicit: true }),
        song('b', { energy: null, bpm: null }),
        song('c', { pinned: true }),
      ],
      played,
      '  Wedding\n  party ',
    );
    expect(prompt).toBe(
      [
        'Already played (most recent last):',
        'Old 4 – Band X',
        'Old 5 – Band X',
        'Old 6 – Band X',
        'Old 7 – Band X',
        'Old 8 – Band X',
        '',
        'Songs to order (3):',
        '1|Ta|Aa|Pop|1984|128|0.50|3:07|E',
        '2|Tb|Ab||||||',
        '3|Tc|Ac|||||| (pinned at 3)',
        '',
        'The event: Wedding party',
      ].join('\n'),
    );
  });

  it('says the event is not described and leaves out the played block when nothing was played', () => {
    const prompt = buildOrderPrompt([song('a')], [], '   ');
    expect(prompt.startsWith('Songs to order (1):')).toBe(true);
    expect(prompt.endsWith('The event: not described')).toBe(true);
  });

  it('sends only the first 400 songs', () => {
    const sent = orderTracksSent(Array.from({ length: 450 }, (_, index) => song(String(index))));
    expect(sent).toHaveLength(400);
    expect(buildOrderPrompt(sent, [], '')).toContain('Songs to order (400):');
  });
});

describe('orderFromResponse', () => {
  const six = ['k1', 'k2', 'k3', 'k4', 'k5', 'k6'].map((key, index) => song(key, { pinned: index === 0 || index === 4 }));

  it('keeps pinned songs at their slots and fills the others in Claude’s order', () => {
    const answer = orderFromResponse({ order: [{ id: 6, note: 'Closer' }, { id: 3, note: 'b' }, { id: 2, note: 'c' }, { id: 4, note: 'd' }] }, six);
    expect(answer.keys).toEqual(['k1', 'k6', 'k3', 'k2', 'k5', 'k4']);
    expect(answer.missing).toBe(0);
    expect(answer.notes.get('k6')).toBe('Closer');
  });

  it('skips pinned, repeated and out-of-range ids, and places left-out songs after the placed ones', () => {
    const answer = orderFromResponse({ order: [{ id: 1, note: 'pinned' }, { id: 4, note: 'x' }, { id: 4 }, { id: 0 }, { id: 7 }, { id: 'x' }] }, six);
    expect(answer.keys).toEqual(['k1', 'k4', 'k2', 'k3', 'k5', 'k6']);
    expect(answer.missing).toBe(3);
    expect([...answer.notes.keys()]).toEqual(['k4']);
  });

  it('keeps every song where it was when the order is empty', () => {
    const answer = orderFromResponse({ order: [] }, six);
    expect(answer.keys).toEqual(six.map((track) => track.key));
    expect(answer.missing).toBe(4);
  });

  it.each([[null], [{ summary: 'x' }], [{ order: {} }]])('refuses %o as unreadable', (parsed) => {
    expect(() => orderFromResponse(parsed, six)).toThrow(expect.objectContaining({ code: 'invalid-response' }));
  });
});
