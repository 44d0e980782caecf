/*
 * Turns whatever a Claude request threw into an `AiPlaylistError` with a code for the page and a
 * sentence for the operator. An operator error is handed back as it is, a failure of the Messages
 * client is sorted by its kind, and the rest is wrapped with its own text. `bodyTypes` and
 * `failureText` read values of unknown shape, so they check each step before using it.
 */
import { AiPlaylistError, KIND_SENTENCES, type AiAssistantKind } from './ai-playlist-error.js';
import { AnthropicFailure } from './anthropic-failure.js';

/**
 * Error types that mean "try again soon" even when the HTTP status alone would not say so.
 */
const BUSY_ERROR_TYPES = new Set(['overloaded_error', 'api_error']);

/**
 * Looks in both places a type can stand: { type: 'error', error: { type: 'overloaded_error' } }
 * gives ['error', 'overloaded_error']. A body that is missing or not an object gives an empty
 * list.
 */
function bodyTypes(body: unknown): string[] {
  if (!body || typeof body !== 'object') return [];
  const own = (body as { type?: unknown }).type;
  const nested = (body as { error?: unknown }).error;
  const nestedType = nested && typeof nested === 'object' ? (nested as { type?: unknown }).type : undefined;
  return [own, nestedType].filter((value): value is string => typeof value === 'string');
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  // Accepts objects that carry a message without being an Error of this realm, which fail the
  // `instanceof` test above.
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  // `String` can itself throw, for example on an object without a prototype, and describing a
  // failure must not raise a second one.
  try {
    return typeof error === 'string' ? error : String(error);
  } catch {
    return 'unknown failure';
  }
}

/**
 * Maps any failure of a Claude request to the one error the operator sees. An `AiPlaylistError`
 * passes unchanged; a failure of the Messages client is told by its kind, status and error body;
 * anything else becomes "unknown" with the kind's sentence in front of its own message.
 */
export function describeApiError(error: unknown, kind: AiAssistantKind = 'playlist'): AiPlaylistError {
  // This comes first because an operator error is no `AnthropicFailure`; without this line it
  // would reach the last return and lose its code to 'unknown'.
  if (error instanceof AiPlaylistError) return error;
  if (error instanceof AnthropicFailure) {
    // Each kind returns from its own case, so the return at the end serves errors that did not
    // come from the Messages client.
    switch (error.kind) {
      case 'authentication':
        return new AiPlaylistError('Anthropic rejected the API key. Check it in Settings → AI playlist builder.', 'auth');
      case 'permission':
        return new AiPlaylistError(
          'This API key is not allowed to use the playlist model. Check the key’s workspace in the Anthropic Console.',
          'permission',
        );
      case 'rate-limit':
        return new AiPlaylistError('Anthropic’s rate limit for this key was reached. Wait a minute and try again.', 'rate-limit');
      case 'bad-request':
        // An empty account arrives as an ordinary bad request, so only the wording sets it apart;
        // 'Check BILLING settings' matches because case is ignored.
        if (/credit|billing|balance/i.test(error.message)) {
          return new AiPlaylistError(
            'The Anthropic account has run out of credit. Add credit in the Anthropic Console, then try again.',
            'credit',
          );
        }
        return new AiPlaylistError(`Anthropic could not process the request: ${error.message}`, 'bad-request');
      case 'aborted':
        return new AiPlaylistError('Playlist request cancelled.', 'cancelled');
      case 'connection':
        return new AiPlaylistError('Could not reach Anthropic. Check the internet connection and try again.', 'connection');
      case 'interrupted':
        return new AiPlaylistError('Anthropic’s answer was cut off before it was complete. Try again.', 'interrupted');
      case 'stalled':
        return new AiPlaylistError('Anthropic’s answer stalled before it was complete. Try again.', 'stalled');
      case 'service': {
        const status = error.status;
        // No status means the failure came without an HTTP error answer, such as an error event
        // inside the stream. A 503 is busy by its number, a 409 only if its body names a busy
        // type.
        if (status === undefined || status === 529 || status >= 500 || bodyTypes(error.body).some((type) => BUSY_ERROR_TYPES.has(type))) {
          return new AiPlaylistError('Anthropic is busy right now. Try again in a minute.', 'overloaded');
        }
        // The status is known to be a number here, because the undefined case has already returned
        // above.
        return new AiPlaylistError(`Anthropic returned an error (${status}): ${error.message}`, 'api');
      }
    }
  }
  // A thrown Error('boom') for an order reads "The order could not be suggested: boom".
  return new AiPlaylistError(`${KIND_SENTENCES[kind].unknownPrefix}${failureText(error)}`, 'unknown');
}
