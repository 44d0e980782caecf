import { errorMessage } from '../../platform/common/error-message.js';
/** Text helpers shared by every part of the show page. */

// The messaging layer wraps a handler's error as "Error invoking remote method '<channel>': Error: <sentence>".
const BRIDGE_WRAPPER = /^Error invoking remote method '[^']+': (?:Error: )?/;

/** The operator's sentence of an error a bridge request raised, without the bridge's wrapper text. */
export function ipcErrorMessage(error: unknown): string {
  return errorMessage(error).replace(BRIDGE_WRAPPER, '');
}

/** A duration or position in seconds as m:ss; minutes never carry into hours; non-finite gives 0:00. */
export function formatTime(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '0:00';
  const whole = Math.max(0, Math.floor(seconds));
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

/** Rounded whole seconds as h:mm:ss, or m:ss under an hour; negative or not a number counts as 0. */
export function formatPlaylistDuration(seconds: unknown): string {
  const whole = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  const ss = String(rest).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${ss}` : `${minutes}:${ss}`;
}

/** "<n> <singular>" or "<n> <plural>", so counts agree in number. */
export function countText(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`;
}
