/**
 * The XML of `uiautomator dump` (AccessibilityNodeInfoDumper): `<hierarchy rotation="n">`
 * with nested `<node index text resource-id class package content-desc ... bounds>`
 * elements, attribute values in double quotes with XML escapes. Only the active window is
 * dumped. A failed dump writes no file and prints `ERROR: ...` while still exiting 0, so
 * text without a closing `</hierarchy>` is not understood.
 */
import { notUnderstood, understood, type Parsed } from './parsed';

export interface UiNode {
  readonly attrs: Readonly<Record<string, string>>;
  readonly children: UiNode[];
  readonly parent: UiNode | null;
}

const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

function decode(value: string): string {
  return value.replace(/&(#x[0-9a-fA-F]+|#\d+|[a-z]+);/g, (whole, name: string) => {
    if (name.startsWith('#x')) return String.fromCodePoint(parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(parseInt(name.slice(1), 10));
    return ENTITIES[name] ?? whole;
  });
}

/** Parses the dump into its root (the `<hierarchy>` element; its children are the nodes). */
export function parseUiDump(text: string): Parsed<UiNode> {
  const begin = text.indexOf('<hierarchy');
  const end = text.indexOf('</hierarchy>');
  if (begin < 0 || end < begin) {
    const error = /ERROR: [^\n]*/.exec(text)?.[0];
    return notUnderstood(error ?? 'no complete <hierarchy> in the window dump');
  }
  const xml = text.slice(begin, end + '</hierarchy>'.length);
  const root: UiNode = { attrs: {}, children: [], parent: null };
  let current = root;
  const tag = /<(\/?)(hierarchy|node)\b((?:\s+[\w:-]+="[^"]*")*)\s*(\/?)>/g;
  let position = 0;
  for (let m = tag.exec(xml); m !== null; m = tag.exec(xml)) {
    if (xml.slice(position, m.index).trim() !== '') {
      return notUnderstood('text between elements of the window dump');
    }
    position = m.index + m[0].length;
    const [, closing, name, attrText, selfClosing] = m;
    if (name === 'hierarchy') continue;
    if (closing) {
      if (current.parent === null) return notUnderstood('unbalanced </node> in the window dump');
      current = current.parent;
      continue;
    }
    const attrs: Record<string, string> = {};
    for (const a of attrText.matchAll(/([\w:-]+)="([^"]*)"/g)) attrs[a[1]] = decode(a[2]);
    const node: UiNode = { attrs, children: [], parent: current };
    current.children.push(node);
    if (!selfClosing) current = node;
  }
  if (current !== root) return notUnderstood('unclosed <node> in the window dump');
  return understood(root);
}

/** Every node below `root`, depth first. */
export function allNodes(root: UiNode): UiNode[] {
  const out: UiNode[] = [];
  const visit = (n: UiNode) => {
    for (const c of n.children) {
      out.push(c);
      visit(c);
    }
  };
  visit(root);
  return out;
}

/** The node's label: its text, else its content description. */
export const labelOf = (n: UiNode): string => n.attrs.text || n.attrs['content-desc'] || '';
