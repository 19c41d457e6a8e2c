import { maskToken, maskTokens } from './token_mask';

test.each([
  ['desk-0123456789abcdef', 'desk-0…'],
  ['abc', 'abc…'],
  [null, '(none)'],
])('maskToken(%s) = %s', (t, m) => expect(maskToken(t)).toBe(m));

test.each([
  [
    'page started: https://x.example/?t=desk-0123456789abcdef',
    'page started: https://x.example/?t=desk-0…',
  ],
  ['desk-0123456789abcdef and desk-fedcba9876543210', 'desk-0… and desk-f…'],
  // Too short, or not hex: not a token.
  ['desk-0123 desk-zzzzzzzzzz', 'desk-0123 desk-zzzzzzzzzz'],
])('maskTokens(%j)', (text, masked) => expect(maskTokens(text)).toBe(masked));
