import { OperatorError, type OperatorErrorCodes } from '../../platform/common/operator-error.js';

/** The three kinds of Claude request; each has its own sentences for the same failures. */
export type AiAssistantKind = 'playlist' | 'order' | 'sting';

/**
 * The one error of the three assistants: `message` is the operator's sentence, shown as it stands;
 * `code` is a short hyphenated word ("no-key", "refusal", "rate-limit", …) the page branches on.
 */
export class AiPlaylistError extends OperatorError {
  // The assistants' codes as their contract adds them to the registry; importing the contract here
  // would close a loop through the order prompt, which the contract's answer types come from.
  constructor(message: string, code: OperatorErrorCodes['assistants']) {
    super(message, code);
    this.name = 'AiPlaylistError';
  }
}

export const NO_KEY_MESSAGE = 'Add your Anthropic API key in Settings → AI playlist builder first.';

/** Sentences that differ by kind of request. */
export const KIND_SENTENCES: Readonly<Record<AiAssistantKind, {
  refusal: string;
  maxTokens: string;
  invalidResponse: string;
  /** Put in front of the failure's own message when nothing better is known. */
  unknownPrefix: string;
}>> = {
  playlist: {
    refusal: 'Claude declined this request. Try wording it differently.',
    maxTokens: 'The answer was cut short. Ask for fewer tracks and try again.',
    invalidResponse: 'Claude returned an answer TARVO could not read. Please try again.',
    unknownPrefix: 'The playlist could not be built: ',
  },
  order: {
    refusal: 'Claude declined this request. Try wording it differently.',
    maxTokens: 'The answer was cut short. Try again with fewer songs.',
    invalidResponse: 'Claude returned an answer TARVO could not read. Please try again.',
    unknownPrefix: 'The order could not be suggested: ',
  },
  sting: {
    refusal: 'Claude declined this sting. Try wording it differently.',
    maxTokens: 'The design was cut short. Try a simpler sting.',
    invalidResponse: 'Claude returned a design TARVO could not read. Please try again.',
    unknownPrefix: 'The sting could not be designed: ',
  },
};

export function invalidResponseError(kind: AiAssistantKind): AiPlaylistError {
  return new AiPlaylistError(KIND_SENTENCES[kind].invalidResponse, 'invalid-response');
}
