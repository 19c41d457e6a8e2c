/*
 * Checks the URI parser through its public surface: tables of texts are parsed, then resolved,
 * read field by field or turned back into text. Resolution and dot-segment removal are compared
 * with exact strings, so a lost "?", "#" or slash shows up. The later tables mark the border
 * between texts that are repaired by percent-encoding, texts that are refused with null, and
 * unusual texts that must come back unchanged.
 */
import { Uri, removeDotSegments } from './uri';

/**
 * For texts a test expects to be valid: null becomes an error that quotes the text, so a bad table
 * row is easy to find.
 */
function parse(text: string): Uri {
  const uri = Uri.tryParse(text);
  if (uri === null) throw new Error(`not parsable: ${text}`);
  return uri;
}

describe('resolution against the RFC 3986 5.4 base', () => {
  // The base path is "/b/c/d;p" and its query is "q". Merging drops everything after the last
  // slash, so "../g" becomes "/b/c/../g" and then "/b/g".
  const base = parse('http://a/b/c/d;p?q');

  // RFC 3986 section 5.4.1
  const normal: [string, string][] = [
    ['g:h', 'g:h'],
    ['g', 'http://a/b/c/g'],
    ['./g', 'http://a/b/c/g'],
    ['g/', 'http://a/b/c/g/'],
    ['/g', 'http://a/g'],
    ['//g', 'http://g'],
    ['?y', 'http://a/b/c/d;p?y'],
    ['g?y', 'http://a/b/c/g?y'],
    ['#s', 'http://a/b/c/d;p?q#s'],
    ['g#s', 'http://a/b/c/g#s'],
    ['g?y#s', 'http://a/b/c/g?y#s'],
    [';x', 'http://a/b/c/;x'],
    ['g;x', 'http://a/b/c/g;x'],
    ['g;x?y#s', 'http://a/b/c/g;x?y#s'],
    ['', 'http://a/b/c/d;p?q'],
    ['.', 'http://a/b/c/'],
    ['./', 'http://a/b/c/'],
    ['..', 'http://a/b/'],
    ['../', 'http://a/b/'],
    ['../g', 'http://a/b/g'],
    ['../..', 'http://a/'],
    ['../../', 'http://a/'],
    ['../../g', 'http://a/g'],
  ];

  // RFC 3986 section 5.4.2 (strict parser: "http:g" keeps its own scheme)
  const abnormal: [string, string][] = [
    ['../../../g', 'http://a/g'],
    ['../../../../g', 'http://a/g'],
    ['/./g', 'http://a/g'],
    ['/../g', 'http://a/g'],
    ['g.', 'http://a/b/c/g.'],
    ['.g', 'http://a/b/c/.g'],
    ['g..', 'http://a/b/c/g..'],
    ['..g', 'http://a/b/c/..g'],
    ['./../g', 'http://a/b/g'],
    ['./g/.', 'http://a/b/c/g/'],
    ['g/./h', 'http://a/b/c/g/h'],
    ['g/../h', 'http://a/b/c/h'],
    ['g;x=1/./y', 'http://a/b/c/g;x=1/y'],
    ['g;x=1/../y', 'http://a/b/c/y'],
    ['g?y/./x', 'http://a/b/c/g?y/./x'],
    ['g?y/../x', 'http://a/b/c/g?y/../x'],
    ['g#s/./x', 'http://a/b/c/g#s/./x'],
    ['g#s/../x', 'http://a/b/c/g#s/../x'],
    ['http:g', 'http:g'],
  ];

  test.each(normal)('normal: %p resolves to %p', (ref, expected) => {
    // An empty reference path keeps the base path, and the base query too unless the reference has
    // its own: "" keeps "?q", while "?y" replaces it.
    expect(base.resolve(parse(ref)).toString()).toBe(expected);
  });

  test.each(abnormal)('abnormal: %p resolves to %p', (ref, expected) => {
    // Surplus ".." segments are harmless because popping the empty output does nothing:
    // "/b/c/../../../g" ends as "/g". Dots after "?" or "#" stay, since only the path goes through
    // dot removal.
    expect(base.resolve(parse(ref)).toString()).toBe(expected);
  });

  test('a base with an authority and an empty path merges with a leading slash', () => {
    expect(parse('https://play.velquor.com').resolve(parse('x/y')).toString()).toBe(
      'https://play.velquor.com/x/y',
    );
  });
});

describe('remove_dot_segments', () => {
  // In "a/.." the segment "a" is moved to the output, then "/.." removes it and leaves "/" as
  // input, so a relative path ends up as "/".
  test.each([
    ['/a/b/c/./../../g', '/a/g'],
    ['mid/content=5/../6', 'mid/6'],
    ['', ''],
    ['/..', '/'],
    ['a/..', '/'],
  ])('%p becomes %p', (input, expected) => {
    expect(removeDotSegments(input)).toBe(expected);
  });
});

describe('components', () => {
  test.each([
    {
      text: 'HTTPS://User:Pw@Play.VELQUOR.com:8443/A/b?Q=1#F',
      scheme: 'https',
      userInfo: 'User:Pw',
      host: 'play.velquor.com',
      port: 8443,
      path: '/A/b',
      query: 'Q=1',
      fragment: 'F',
      str: 'https://User:Pw@play.velquor.com:8443/A/b?Q=1#F',
    },
    {
      text: 'https://play.velquor.com@evil.example/x',
      scheme: 'https',
      userInfo: 'play.velquor.com',
      host: 'evil.example',
      port: null,
      path: '/x',
      query: null,
      fragment: null,
      str: 'https://play.velquor.com@evil.example/x',
    },
    {
      text: 'mailto:a@b.example?subject=Hi',
      scheme: 'mailto',
      userInfo: null,
      host: '',
      port: null,
      path: 'a@b.example',
      query: 'subject=Hi',
      fragment: null,
      str: 'mailto:a@b.example?subject=Hi',
    },
    {
      text: 'file:///etc/x',
      scheme: 'file',
      userInfo: null,
      host: '',
      port: null,
      path: '/etc/x',
      query: null,
      fragment: null,
      str: 'file:///etc/x',
    },
    {
      text: 'http://[2001:DB8::1]:80/',
      scheme: 'http',
      userInfo: null,
      host: '[2001:db8::1]',
      port: 80,
      path: '/',
      query: null,
      fragment: null,
      str: 'http://[2001:db8::1]:80/',
    },
    {
      text: 'http://h:/p?#',
      scheme: 'http',
      userInfo: null,
      host: 'h',
      port: null,
      path: '/p',
      query: '',
      fragment: '',
      str: 'http://h:/p?#',
    },
    {
      text: 'play.velquor.com/x',
      scheme: '',
      userInfo: null,
      host: '',
      port: null,
      path: 'play.velquor.com/x',
      query: null,
      fragment: null,
      str: 'play.velquor.com/x',
    },
  ])('$text', ({ text, str, ...parts }) => {
    const uri = parse(text);
    // `parts` is whatever a row holds besides `text` and `str`, so a field added to the rows must
    // be added to this object as well.
    expect({
      scheme: uri.scheme,
      userInfo: uri.userInfo,
      host: uri.host,
      port: uri.port,
      path: uri.path,
      query: uri.query,
      fragment: uri.fragment,
    }).toEqual(parts);
    // The `scheme` getter gives '' for a missing scheme, which lets the expected flag be derived
    // from the row.
    expect(uri.hasScheme).toBe(parts.scheme !== '');
    expect(uri.toString()).toBe(str);
  });

  // Encoding happens while parsing, so the fields already hold the encoded form. The first "#"
  // starts the fragment and a second one becomes %23; a valid escape such as %2e is neither
  // decoded nor changed in case.
  test.each([
    ['https://play.velquor.com/a b', 'https://play.velquor.com/a%20b'],
    ['tel:+1 555 0100', 'tel:+1%20555%200100'],
    ['https://x.example/p?q="<a>"#f#g', 'https://x.example/p?q=%22%3Ca%3E%22#f%23g'],
    ['https://x.example/ü', 'https://x.example/%C3%BC'],
    ['https://x.example/%2e%2E', 'https://x.example/%2e%2E'],
  ])('characters not allowed in path, query or fragment are encoded: %p', (text, expected) => {
    expect(parse(text).toString()).toBe(expected);
  });
});

describe('texts that are not parsable', () => {
  test.each([
    ['port not digits', 'https://play.velquor.com:abc/'],
    ['port with a sign', 'https://play.velquor.com:-1/'],
    ['port above 65535', 'https://play.velquor.com:65536/'],
    ['bad percent-escape in the path', 'https://play.velquor.com/%zz'],
    ['truncated percent-escape', 'https://play.velquor.com/a%4'],
    ['bad percent-escape in the host', 'https://pl%ay.velquor.com/'],
    ['bad percent-escape in the query', 'https://x.example/?a=%'],
    ['space in the host', 'https://play velquor.com/'],
    ['backslash in the authority', 'https://play.velquor.com\\@evil.example/'],
    ['two at signs', 'https://a@b@evil.example/'],
    ['non-ASCII host', 'https://exämple.com/'],
    ['scheme starting with a digit', '1http://x.example/'],
    ['scheme with an underscore', 'ht_tp://x.example/'],
    ['colon in the first segment without a scheme', '://x.example'],
    ['newline', 'https://x.example/a\nb'],
    ['tab', 'https://x.example/\t'],
    ['NUL', 'about:blank\u0000'],
    ['unclosed IPv6 literal', 'http://[::1/'],
    ['IPv6 literal with too many groups', 'http://[1:2:3:4:5:6:7:8:9]/'],
    ['IPv6 literal with two "::"', 'http://[1::2::3]/'],
    ['IPv6 literal with a bad group', 'http://[12345::]/'],
    ['IPv6 literal with a zone', 'http://[fe80::1%25eth0]/'],
    ['IPv4 part before a trailing "::"', 'http://[1:2:3:4:5:192.0.2.1::]/'],
    ['IPv4 part alone before a trailing "::"', 'http://[192.0.2.1::]/'],
    ['IPv4 part before "::" and a group', 'http://[1:192.0.2.1::2]/'],
    ['IPv4 part in the middle', 'http://[1:2:3:4:192.0.2.1:6]/'],
    ['IPv4 part with too many groups before it', 'http://[1:2:3:4:5:6:7:192.0.2.1]/'],
    ['text after an IP literal', 'http://[::1]x/'],
    ['bracket in a reg-name', 'http://a[b]/'],
    ['lone surrogate', 'https://x.example/\ud800'],
  ])('%s', (_name, text) => {
    // The first column only names the test; the input is the second.
    expect(Uri.tryParse(text)).toBeNull();
  });

  test.each([null, undefined, 42, {}])('a non-text value (%p) gives null', (value) => {
    // The type check comes before any parsing, so other values are not converted to text first.
    expect(Uri.tryParse(value)).toBeNull();
  });

  test.each([
    'http://[::]/',
    'http://[::ffff:192.0.2.1]/',
    'http://[::192.0.2.1]/',
    'http://[1::192.0.2.1]/',
    'http://[1:2:3:4:5:6:192.0.2.1]/',
    'http://[::1:2:3:4:5:192.0.2.1]/',
    'http://[1:2:3:4:5::]/',
    'http://[1:2:3:4:5:6:7:8]/',
    'http://[v1.fe:x]/',
    'http://:80/',
    '',
    '#',
    '?',
  ])('%p is parsable', (text) => {
    // Rows must already be in lower case where scheme and host are concerned, as the text has to
    // come back identical. A null result turns into undefined here and fails the comparison.
    expect(Uri.tryParse(text)?.toString()).toBe(text);
  });
});
