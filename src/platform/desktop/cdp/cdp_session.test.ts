import { dropExpected, isDevToolsError, type DevToolsErrorKind } from './cdp_session';

describe('DevTools errors', () => {
  test.each<[string, DevToolsErrorKind | null]>([
    ['Not attached to an active page', 'notAttached'],
    ['Inspected target navigated or closed', 'gone'],
    ['No target with given id found', 'gone'],
    ['Session with given id not found. No session with given id', 'gone'],
    ['Fetch.failRequest: Session with given id not found.', 'gone'],
    ['Cannot find context with specified id', 'gone'],
    ['Invalid InterceptionId.', 'staleRequest'],
    ['No dialog is showing', 'noDialog'],
    ['Invalid parameters: Failed to deserialize params.url', null],
    ['TypeError: x is not a function', null],
  ])('%s is %s', (message, kind) => {
    const kinds: DevToolsErrorKind[] = ['gone', 'staleRequest', 'notAttached', 'noDialog'];
    expect(kinds.filter((k) => isDevToolsError(new Error(message), k))).toEqual(
      kind === null ? [] : [kind],
    );
  });

  test('an expected failure is dropped, anything else is reported', () => {
    const reported: unknown[] = [];
    const handler = dropExpected((e) => reported.push(e));
    const unexpected = new Error('Invalid parameters');
    handler(new Error('Target closed'));
    handler(new Error('Invalid InterceptionId.'));
    handler(unexpected);
    expect(reported).toEqual([unexpected]);
    const dialogs = dropExpected((e) => reported.push(e), 'noDialog');
    dialogs(new Error('Target closed'));
    expect(reported).toHaveLength(2);
  });
});
