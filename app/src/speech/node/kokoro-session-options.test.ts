import { describe, expect, it } from 'vitest';
import { kokoroSessionOptions } from './kokoro-session-options.js';

describe("the native runtime's settings for Emma's model", () => {
  it('plans no memory pattern per line length (the thread grew at every take) and keeps the arena and the threads asked for', () => {
    expect(kokoroSessionOptions(2)).toEqual({ intraOpNumThreads: 2, interOpNumThreads: 1, enableCpuMemArena: true, enableMemPattern: false });
  });
});
