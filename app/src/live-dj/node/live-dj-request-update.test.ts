import { describe, expect, it } from 'vitest';
import { checkRequestUpdate } from './live-dj-request-update.js';

describe('checkRequestUpdate', () => {
  it.each<[unknown, string, string]>([
    [42, 'approved', 'app/requests/42'],
    ['42', 'rejected', 'app/requests/42'],
    [Number.MAX_SAFE_INTEGER, 'played', `app/requests/${Number.MAX_SAFE_INTEGER}`],
    [7, 'missed', 'app/requests/7'],
  ])('id %j with %s goes to %s', (id, status, route) => {
    expect(checkRequestUpdate(id, status)).toEqual({ route, body: { status } });
  });

  it.each<[string, unknown]>([
    ['".."', '..'],
    ['a route escape', '1/../state'],
    ['an encoded escape', '%2e%2e'],
    ['zero', 0],
    ['a negative number', -3],
    ['a fraction', 4.5],
    ['digits with a leading zero', '042'],
    ['digits with blanks', ' 42'],
    ['a number beyond safe integers', 2 ** 60],
    ['digits beyond safe integers', '99999999999999999999'],
    ['not a number', Number.NaN],
    ['nothing', undefined],
    ['a record', { id: 1 }],
  ])('refuses %s as a request id', (_case, id) => {
    expect(() => checkRequestUpdate(id, 'approved')).toThrow(expect.objectContaining({ message: 'That audience request is not valid.', code: 'invalid-request' }));
  });

  it.each<unknown>(['deleted', 'Approved', '', undefined, 1])('refuses the status %j', (status) => {
    expect(() => checkRequestUpdate(1, status)).toThrow(expect.objectContaining({ message: 'That request status is not valid.', code: 'invalid-status' }));
  });
});
