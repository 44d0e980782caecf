import { level, ms, seconds } from '../../platform/common/units.js';
/**
 * The sting deck: one player of its own, at the sting volume, routed through the sting bus of the
 * show's audio graph. One sting plays at a time. Only the panic stop overtakes a sting: Stop, Next
 * and transitions advance the transport token but leave the deck alone, so a fade under way then
 * runs to its end and a starting sting becomes the active one.
 */
import type { TrackRecord } from '../../shell/common/show-types.js';
import { isTransportPanic, transportPanicError } from '../../transport/browser/transport-errors.js';
import { rampPlayerVolume } from '../../transport/browser/volume-ramp.js';
import { stingTitle, type StingsPage } from './stings-page.js';

/** The length of a sting fade. */
export const STING_FADE_STOP_MS = ms(900);

export function createStingDeck(page: StingsPage, renderStings: () => void) {
  const session = page.session;
  // Raised by every panic stop; work of the deck that began before it ends quietly at its next step.
  let stingPanicGeneration = 0;

  const stingVolume = () => page.state.settings.stingVolume;
  const transportGeneration = () => Number(session.transportGeneration ?? 0);
  const throwIfPanicked = (generation: number) => {
    if (generation !== stingPanicGeneration) throw transportPanicError();
  };

  function stingPlaying(): boolean {
    const player = page.transport()?.stingPlayer;
    return Boolean(player && session.activeStingId && !player.paused && !player.ended);
  }

  async function playSting(sting: TrackRecord, token = transportGeneration()): Promise<void> {
    const transport = page.transport();
    if (!transport || !sting?.sourceUrl || token !== transportGeneration()) return;
    const player = transport.stingPlayer;
    const title = stingTitle(sting);
    if (session.activeStingId === sting.id && !player.paused && !player.ended) {
      player.pause();
      player.currentTime = seconds(0);
      session.activeStingId = null;
      page.setStatus('Sting stopped');
      renderStings();
      return;
    }
    const panic = stingPanicGeneration;
    try {
      await transport.ensureVuMeter();
      throwIfPanicked(panic);
      player.pause();
      transport.loadTrack(player, sting);
      player.volume = stingVolume();
      await transport.startPlayer(player);
      throwIfPanicked(panic);
      session.activeStingId = sting.id;
      page.logShowEvent('sting', `Played ${title}`);
      page.setStatus(`Playing sting: ${title}`);
    } catch (error) {
      if (isTransportPanic(error)) return;
      session.activeStingId = null;
      page.setStatus(`Sting could not start: ${page.ipcErrorMessage(error)}`);
    }
    renderStings();
  }

  async function fadeAndStopSting(token = transportGeneration()): Promise<void> {
    const transport = page.transport();
    if (!transport || session.stingFadeActive === true || !session.activeStingId || token !== transportGeneration()) return;
    const player = transport.stingPlayer;
    if (player.paused) return;
    const panic = stingPanicGeneration;
    session.stingFadeActive = true;
    renderStings();
    page.setStatus('Fading sting…');
    try {
      await rampPlayerVolume(player, level(0), STING_FADE_STOP_MS, { clock: transport.clock, checkToken: () => throwIfPanicked(panic) });
      throwIfPanicked(panic);
      player.pause();
      player.currentTime = seconds(0);
      session.activeStingId = null;
      page.setStatus('Sting faded and stopped');
    } catch (error) {
      if (!isTransportPanic(error)) throw error;
    } finally {
      // However the fade ended, the deck comes back usable: volume restored and the lock lifted.
      player.volume = stingVolume();
      session.stingFadeActive = false;
      renderStings();
    }
  }

  /** The panic stop's part: forget the playing sting and any fade, at the sting volume. */
  function resetStingFlags(): void {
    stingPanicGeneration += 1;
    session.activeStingId = null;
    session.stingFadeActive = false;
    const player = page.transport()?.stingPlayer;
    if (player) player.volume = stingVolume();
  }

  /** Stops the active sting at once and empties the player (removal, deletion). */
  function stopActiveSting(): void {
    const player = page.transport()?.stingPlayer;
    try {
      player?.pause();
      player?.load('');
    } catch {
      /* an empty player cannot pause; it is stopped either way */
    }
    session.activeStingId = null;
  }

  return { playSting, fadeAndStopSting, resetStingFlags, stopActiveSting, stingPlaying };
}

export type StingDeck = ReturnType<typeof createStingDeck>;
