/**
 * Pieces of script text for code that runs in a page's own context, where the page's
 * scripts may have replaced any built-in method (String.prototype.charAt, JSON,
 * Promise, ...) before ours runs. These pieces use only syntax: string indexing,
 * comparison and concatenation, which no page can change.
 */

const CONTROL_CHARS = Array.from({ length: 32 }, (_, code) => String.fromCharCode(code)).join('');
const SURROGATES = Array.from({ length: 0x800 }, (_, i) => String.fromCharCode(0xd800 + i)).join(
  '',
);

/** A JavaScript string literal of the text, in plain ASCII (every other character escaped). */
function asciiLiteral(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x20 && code < 0x7f && code !== 0x22 && code !== 0x5c) out += text[i];
    else out += '\\u' + code.toString(16).padStart(4, '0');
  }
  return out + '"';
}

/**
 * Source of a strict-mode function expression that writes its argument (converted to
 * text) as a JSON string literal, exactly as JSON.stringify would: `"` and `\`
 * escaped, control characters as \b \t \n \f \r or \u00xx, lone surrogates as \udxxx,
 * everything else as it is. It reads characters by index and finds the code of a
 * character to escape by comparing it with fixed tables, so it calls no method at all.
 */
export const QUOTE_FUNCTION_SOURCE = `(function () {
  "use strict";
  var hex = "0123456789abcdef";
  var control = ${asciiLiteral(CONTROL_CHARS)};
  var surrogates = ${asciiLiteral(SURROGATES)};
  var shortForms = { 8: "\\\\b", 9: "\\\\t", 10: "\\\\n", 12: "\\\\f", 13: "\\\\r" };
  return function (value) {
    var s = "" + value;
    var out = '"';
    for (var n = 0; n < s.length; n++) {
      var c = s[n];
      if (c === '"' || c === "\\\\") {
        out += "\\\\" + c;
      } else if (c < " ") {
        var code = 0;
        while (control[code] !== c) code++;
        var short = code === 8 || code === 9 || code === 10 || code === 12 || code === 13;
        out += short ? shortForms[code] : "\\\\u00" + hex[code >> 4] + hex[code & 15];
      } else if (c >= "\\ud800" && c <= "\\udfff") {
        var next = n + 1 < s.length ? s[n + 1] : "";
        if (c <= "\\udbff" && next >= "\\udc00" && next <= "\\udfff") {
          out += c + next;
          n++;
        } else {
          var lo = 0;
          var hi = surrogates.length - 1;
          while (lo < hi) {
            var mid = (lo + hi) >> 1;
            if (surrogates[mid] < c) lo = mid + 1;
            else hi = mid;
          }
          var unit = 0xd800 + lo;
          out += "\\\\u" + hex[(unit >> 12) & 15] + hex[(unit >> 8) & 15] + hex[(unit >> 4) & 15]
            + hex[unit & 15];
        }
      } else {
        out += c;
      }
    }
    return out + '"';
  };
})()`;
