import { OperatorError } from '../../platform/common/operator-error.js';
import { quoteOutsideText } from '../../platform/common/outside-text.js';
import type { SpeechErrorCode } from './speech-contract.js';

/**
 * Failures of the ElevenLabs client: one operator sentence, a short code and the HTTP status
 * (0 when there was no answer).
 */
export class ElevenLabsError extends OperatorError {
  readonly status: number;

  constructor(message: string, code: SpeechErrorCode | 'too-large', status = 0) {
    super(message, code);
    this.name = 'ElevenLabsError';
    this.status = status;
  }
}

export function isElevenLabsError(error: unknown): error is ElevenLabsError {
  return error instanceof ElevenLabsError;
}

export interface ErrorDetail {
  reason: string;
  message: string;
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/** The reason and message an error body gives in its `detail`. */
export function errorDetail(body: unknown): ErrorDetail {
  const detail = body && typeof body === 'object' ? (body as { detail?: unknown }).detail : undefined;
  if (Array.isArray(detail)) {
    const messages = detail
      .map((item) => (item && typeof item === 'object' ? asText((item as { msg?: unknown }).msg) : ''))
      .filter((text) => text !== '');
    return { reason: 'validation', message: messages.join('; ') };
  }
  if (detail && typeof detail === 'object') {
    const record = detail as { status?: unknown; message?: unknown };
    return { reason: asText(record.status), message: asText(record.message) };
  }
  if (typeof detail === 'string') return { reason: '', message: detail };
  return { reason: '', message: '' };
}

/** The service's own words are quoted cut to one readable line. */
function withMessage(sentence: string, message: string): string {
  const quoted = quoteOutsideText(message);
  return quoted ? `${sentence}: ${quoted}.` : `${sentence}.`;
}

/**
 * Maps a refused answer to one operator sentence. The reason is tested before the status
 * because the service reports an empty credit balance with a 401 too.
 */
export function describeResponseError(status: number, body: unknown): ElevenLabsError {
  const { reason, message } = errorDetail(body);
  if (reason === 'quota_exceeded' || status === 402) {
    return new ElevenLabsError('The ElevenLabs account has run out of credits.', 'quota', status);
  }
  if (status === 401 || reason === 'invalid_api_key') {
    return new ElevenLabsError('ElevenLabs rejected the API key. Check it in Settings → ElevenLabs.', 'auth', status);
  }
  if (reason === 'missing_permissions' || status === 403) {
    return new ElevenLabsError(withMessage('This ElevenLabs key is not allowed to do that', message), 'permission', status);
  }
  if (status === 404) {
    return new ElevenLabsError('ElevenLabs could not find that voice. Choose another in Settings.', 'not-found', status);
  }
  if (status === 429) {
    return new ElevenLabsError('ElevenLabs is limiting requests for this account. Try again shortly.', 'rate-limit', status);
  }
  if (status === 422 || status === 400) {
    return new ElevenLabsError(withMessage('ElevenLabs could not process the request', message), 'bad-request', status);
  }
  if (status >= 500) {
    return new ElevenLabsError('ElevenLabs is busy right now. Try again in a minute.', 'api', status);
  }
  return new ElevenLabsError(`ElevenLabs returned an error (${status}).`, 'api', status);
}
