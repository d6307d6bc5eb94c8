/** An element of an Android XML file (manifest, resources), with its attributes as written. */
export interface XmlElement {
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: readonly XmlElement[];
  readonly text: string;
}

const entities: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
const decode = (value: string) =>
  value.replace(/&(lt|gt|amp|quot|apos);/g, (_, name: string) => entities[name]!);

/**
 * Reads the plain XML of Android's project files: elements, attributes and text; comments, the prolog and
 * CDATA-free content only. Throws on a tag that does not close, so a broken file fails loudly.
 */
export function parseXml(source: string): XmlElement {
  const text = source.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '');
  const root = { name: '#document', attributes: {}, children: [] as XmlElement[], text: '' };
  const open: (typeof root)[] = [root];
  const tag = /<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*"[^"]*")*)\s*(\/?)>|([^<]+)/g;
  let at = 0;
  for (let match = tag.exec(text); match; match = tag.exec(text)) {
    if (match.index !== at) throw new Error(`Unreadable XML at ${text.slice(at, at + 40)}`);
    at = tag.lastIndex;
    const [, closing, name, attributeText, selfClosing, content] = match;
    const parent = open.at(-1)!;
    if (content !== undefined) {
      parent.text += decode(content);
    } else if (closing) {
      if (parent.name !== name) throw new Error(`</${name}> closes <${parent.name}>`);
      open.pop();
    } else {
      const attributes: Record<string, string> = {};
      for (const [, key, value] of attributeText!.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) {
        attributes[key!] = decode(value!);
      }
      const element = { name: name!, attributes, children: [] as XmlElement[], text: '' };
      parent.children.push(element);
      if (!selfClosing) open.push(element);
    }
  }
  if (at !== text.length || open.length !== 1) throw new Error(`<${open.at(-1)!.name}> is not closed`);
  const [element, ...rest] = root.children;
  if (!element || rest.length > 0) throw new Error('An XML file has one root element');
  return element;
}

/** Every element named `name` under `element`, at any depth. */
export function findAll(element: XmlElement, name: string): XmlElement[] {
  return element.children.flatMap((child) => [
    ...(child.name === name ? [child] : []),
    ...findAll(child, name),
  ]);
}
