import { OperatorError } from '../../platform/common/operator-error.js';

/** The statuses the site accepts for one audience request. */
export const REQUEST_UPDATE_STATUSES = ['approved', 'rejected', 'played', 'missed'] as const;
export type RequestUpdateStatus = (typeof REQUEST_UPDATE_STATUSES)[number];

export interface RequestUpdateCall {
  /** The site route of the request, below the plug-in's base path. */
  route: string;
  body: { status: RequestUpdateStatus };
}

function requestNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^[1-9][0-9]*$/.test(value)) {
    const number = Number(value);
    return Number.isSafeInteger(number) ? number : null;
  }
  return null;
}

/**
 * Checks the arguments of a request status update before anything is sent: the id must be a
 * positive whole number (as a number or as digits) and the status one of the four words. The id
 * becomes one segment of the site's route, so a text such as ".." or "1/../state" must never get
 * that far, whatever the page sends.
 */
export function checkRequestUpdate(requestId: unknown, status: unknown): RequestUpdateCall {
  const number = requestNumber(requestId);
  if (number === null) throw new OperatorError('That audience request is not valid.', 'invalid-request');
  if (typeof status !== 'string' || !(REQUEST_UPDATE_STATUSES as readonly string[]).includes(status)) {
    throw new OperatorError('That request status is not valid.', 'invalid-status');
  }
  return { route: `app/requests/${encodeURIComponent(String(number))}`, body: { status: status as RequestUpdateStatus } };
}
