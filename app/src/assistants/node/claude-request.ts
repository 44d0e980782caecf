import type { AiAssistantKind } from '../common/ai-playlist-error.js';
import { claudeRequestBody, parsedAnswerOf, type ClaudeAsk, type ClaudeMessage } from '../common/claude-final-message.js';
import { describeApiError } from '../common/describe-api-error.js';
import type { ClaudeUsage } from '../common/estimate-cost-usd.js';

/** What the assistants need of a Messages client: one streamed request awaited to its final message. */
export interface ClaudeMessagesClient {
  createMessage(body: Record<string, unknown>, signal?: AbortSignal): Promise<ClaudeMessage>;
}

/**
 * Sends one assistant's request and reads the final message to its parsed JSON answer. Every
 * failure of the call is raised as the operator's error of this kind.
 */
export async function sendClaudeRequest(
  client: ClaudeMessagesClient,
  ask: ClaudeAsk,
  kind: AiAssistantKind,
  signal?: AbortSignal,
): Promise<{ parsed: unknown; usage: ClaudeUsage }> {
  let message: ClaudeMessage;
  try {
    message = await client.createMessage(claudeRequestBody(ask), signal);
  } catch (error) {
    throw describeApiError(error, kind);
  }
  return { parsed: parsedAnswerOf(message, kind), usage: { ...(message.usage ?? {}) } };
}
