/**
 * Encodes a value as a JavaScript literal for splicing into a script that runs in a
 * page: its JSON text, with every character outside printable ASCII and every "<"
 * written as a \uXXXX escape. The literal decodes to exactly the original value, and
 * the script stays plain ASCII whatever the value holds (line and paragraph
 * separators, lone surrogates, "</script>").
 */
export function toJsLiteral(value: string | readonly string[]): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff<>&]/g,
    (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}
