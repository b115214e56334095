/**
 * A small writer for attribute-free XML documents: one element per line, one tab per level, line
 * feeds between lines, and every element written as an opening and a closing tag, since some
 * readers of checklist files do not accept empty-element tags.
 */

/** An element with either child elements or text; without both it is written empty. */
export interface XmlElement {
  name: string;
  children?: XmlElement[];
  text?: string;
}

/**
 * Characters XML 1.0 cannot carry even as references, and unpaired surrogates: a file holding one
 * could not be read again, so they are left out.
 */
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

const REFERENCES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '\r': '&#xD;' };

/**
 * Text as element content. A carriage return is written as a reference because a reader turns a
 * literal one into a line feed, and texts imported from results files use CR LF line ends.
 */
export function escapeXmlText(text: string): string {
  return text.replace(NOT_XML, '').replace(/[&<>\r]/g, (c) => REFERENCES[c]!);
}

export function element(name: string, content: string | XmlElement[] = ''): XmlElement {
  return typeof content === 'string' ? { name, text: content } : { name, children: content };
}

/** The lines of an element and everything in it, indented from the given depth. */
export function elementText(root: XmlElement, depth = 0): string {
  const lines: string[] = [];
  const write = (el: XmlElement, level: number): void => {
    const indent = '\t'.repeat(level);
    if (el.children && el.children.length > 0) {
      lines.push(`${indent}<${el.name}>`);
      for (const child of el.children) write(child, level + 1);
      lines.push(`${indent}</${el.name}>`);
    } else {
      lines.push(`${indent}<${el.name}>${escapeXmlText(el.text ?? '')}</${el.name}>`);
    }
  };
  write(root, depth);
  return lines.join('\n');
}
