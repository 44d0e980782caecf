import { describe, expect, it, vi } from 'vitest';
import type { Bridge } from './bridge-operations.js';
import type { ShowState } from './show-types.js';
import { pagePortWith, type PagePort } from './page-port.js';

interface AreaPort extends PagePort<{ count: number }> {
  readonly services: { ready: boolean };
  describe(id: string): string;
}

function fakePage() {
  let bridge: Bridge | null = null;
  const page = {
    state: {} as ShowState,
    session: { count: 1, other: 'kept' },
    get bridge(): Bridge {
      if (!bridge) throw new Error('The show window is not connected.');
      return bridge;
    },
    change: vi.fn(),
    redraw: vi.fn(),
    saveLater: vi.fn(),
    setStatus: vi.fn(),
    log: vi.fn(),
  };
  return { page, connect: (next: Bridge) => void (bridge = next) };
}

describe('an area port made from the page', () => {
  it('reads the bridge only when used, so a port made before the window connects reaches it later', () => {
    const { page, connect } = fakePage();
    const port = pagePortWith<AreaPort>(page, { services: { ready: true }, describe: (id) => `#${id}` });
    expect(() => port.bridge).toThrow('The show window is not connected.');
    const bridge = {} as Bridge;
    connect(bridge);
    expect(port.bridge).toBe(bridge);
  });

  it('hands the page road to the page and keeps the area members as given', () => {
    const { page } = fakePage();
    const services = { ready: true };
    const port = pagePortWith<AreaPort>(page, { services, describe: (id) => `#${id}` });
    const mutate = () => {};
    port.change(mutate);
    port.redraw();
    port.saveLater();
    port.setStatus('Saved');
    port.log('Failed', 'why');
    expect(page.change).toHaveBeenCalledWith(mutate);
    expect(page.redraw).toHaveBeenCalledTimes(1);
    expect(page.saveLater).toHaveBeenCalledTimes(1);
    expect(page.setStatus).toHaveBeenCalledWith('Saved');
    expect(page.log).toHaveBeenCalledWith('Failed', 'why');
    expect(port.state).toBe(page.state);
    expect(port.session).toBe(page.session);
    expect(port.services).toBe(services);
    expect(port.describe('a')).toBe('#a');
  });
});
