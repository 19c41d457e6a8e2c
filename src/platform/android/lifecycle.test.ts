/*
 * Checks the status mapping, including the two states that give null.
 */
import { lifecycleStateOf } from './lifecycle';

test.each([
  ['active', 'resumed'],
  ['background', 'paused'],
  ['inactive', 'inactive'],
  ['unknown', null],
  ['extension', null],
] as const)('AppState %s is %s', (status, state) => {
  expect(lifecycleStateOf(status)).toBe(state);
});
