import { codeBlocks, shellCommands, withoutComment } from './preview_command';

test.each([
  ['a trailing comment', 'npm start   # the preview', 'npm start'],
  [
    'a # inside double quotes',
    'npm run open-link -- "https://h/#top"  # a link',
    'npm run open-link -- "https://h/#top"',
  ],
  ['a # inside single quotes', "curl 'https://h/p?a=1#x'", "curl 'https://h/p?a=1#x'"],
  ['a # inside a word is not a comment', 'echo a#b', 'echo a#b'],
  ['an escaped quote in double quotes', 'echo "a\\"b # c" # d', 'echo "a\\"b # c"'],
  ['a whole comment line', '# only words', ''],
])('withoutComment: %s', (_what, line, expected) => {
  expect(withoutComment(line)).toBe(expected);
});

test('shell blocks: tags, indented fences, continued lines, comment lines', () => {
  const page = [
    'Text',
    '```sh',
    '# a comment',
    'npm ci      # packages',
    '',
    'adb shell am start -W \\',
    '  -d "https://h/?x=1"',
    '```',
    '- a list item:',
    '',
    '  ```sh',
    '  npx eas-cli@1.2.3 login',
    '  ```',
    '```',
    'a diagram',
    '```',
  ].join('\n');
  const blocks = codeBlocks(page);
  expect(blocks.map((b) => b.info)).toEqual(['sh', 'sh', '']);
  expect(blocks.map(shellCommands)).toEqual([
    ['npm ci', 'adb shell am start -W -d "https://h/?x=1"'],
    ['npx eas-cli@1.2.3 login'],
    ['a diagram'],
  ]);
});
