// Reads and writes the XML property lists of the iOS project (Info.plist, entitlements): dict, array,
// string, integer, real, true/false. Enough for the files Xcode and Capacitor write; anything else is
// an error rather than a silent loss.

const TOKEN = /<(\/?)([a-z]+)(\/?)>|([^<]+)/g;

/**
 * Replaces in a single pass, so "&amp;lt;" becomes "&lt;" and is not decoded again to "<". Numeric
 * references stay as they are.
 */
const unescape = (text) =>
  text.replace(/&(lt|gt|quot|apos|amp);/g, (_, name) => ({ lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' })[name]);
/**
 * The ampersand goes first; otherwise "<" would become "&lt;" and then "&amp;lt;".
 */
const escape = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Splits the body into tags and texts, then reads them by recursive descent; the inner functions
 * share the cursor i.
 */
export function parsePlist(text) {
  const start = text.indexOf('<plist');
  const end = text.lastIndexOf('</plist>');
  if (start < 0 || end < 0) throw new Error('not a property list');
  const body = text.slice(text.indexOf('>', start) + 1, end);
  const tokens = [];
  // Matches are taken wherever they occur. A comment's "<" matches nothing and its rest becomes
  // text, so a comment between elements throws.
  for (const m of body.matchAll(TOKEN)) {
    if (m[4] !== undefined) {
      tokens.push({ text: m[4] });
    } else {
      tokens.push({ close: m[1] === '/', name: m[2], empty: m[3] === '/' });
    }
  }
  let i = 0;
  const skipSpace = () => {
    while (i < tokens.length && tokens[i].text !== undefined && tokens[i].text.trim() === '') i++;
  };
  // Called after the opening tag is consumed; it takes the closing tag too. Spaces inside the text
  // are kept.
  const textUntil = (name) => {
    let value = '';
    while (tokens[i] && tokens[i].text !== undefined) value += tokens[i++].text;
    const closing = tokens[i++];
    if (!closing || !closing.close || closing.name !== name) throw new Error(`unclosed <${name}>`);
    return unescape(value);
  };
  const value = () => {
    skipSpace();
    const open = tokens[i++];
    if (!open || open.text !== undefined || open.close) throw new Error('expected a value');
    switch (open.name) {
      case 'true':
      case 'false':
        // The long form <true></true> still has its closing tag waiting.
        if (!open.empty) textUntil(open.name);
        return open.name === 'true';
      case 'string':
        return open.empty ? '' : textUntil('string');
      case 'integer':
      case 'real':
        return Number(textUntil(open.name));
      case 'array': {
        const list = [];
        if (open.empty) return list;
        for (;;) {
          skipSpace();
          // The end tag is checked before each item. If the input runs out, value() throws, so the
          // loop cannot run forever.
          if (tokens[i]?.close && tokens[i].name === 'array') {
            i++;
            return list;
          }
          list.push(value());
        }
      }
      case 'dict': {
        const dict = {};
        if (open.empty) return dict;
        for (;;) {
          skipSpace();
          const next = tokens[i++];
          if (next?.close && next.name === 'dict') return dict;
          if (!next || next.name !== 'key' || next.close) throw new Error('expected a <key> in <dict>');
          const key = textUntil('key');
          // When a key occurs twice, the last value wins.
          dict[key] = value();
        }
      }
      default:
        throw new Error(`unsupported property list element <${open.name}>`);
    }
  };
  const root = value();
  skipSpace();
  // Catches a second root value, which would otherwise be dropped.
  if (i !== tokens.length) throw new Error('text after the root value');
  return root;
}

function write(value, depth) {
  const pad = '\t'.repeat(depth);
  if (value === true || value === false) return `${pad}<${value}/>`;
  if (typeof value === 'string') return `${pad}<string>${escape(value)}</string>`;
  // 15 is written as an integer and 1.5 as a real. A real of 1.0 comes back as an integer, since
  // JavaScript numbers do not keep the difference.
  if (typeof value === 'number')
    return `${pad}<${Number.isInteger(value) ? 'integer' : 'real'}>${value}</${Number.isInteger(value) ? 'integer' : 'real'}>`;
  // Must come before the object case, because arrays are objects too.
  if (Array.isArray(value)) {
    if (value.length === 0) return `${pad}<array/>`;
    return [`${pad}<array>`, ...value.map((v) => write(v, depth + 1)), `${pad}</array>`].join('\n');
  }
  if (value && typeof value === 'object') {
    const lines = [`${pad}<dict>`];
    for (const [key, v] of Object.entries(value)) lines.push(`${pad}\t<key>${escape(key)}</key>`, write(v, depth + 1));
    lines.push(`${pad}</dict>`);
    return lines.join('\n');
  }
  // Reached by null and undefined, among others, so an unset value stops the writing.
  throw new Error(`cannot write ${typeof value} to a property list`);
}

/** The property list in Xcode's own layout (the root dict unindented, tabs below it). */
export function buildPlist(root) {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
    `<plist version="1.0">\n${write(root, 0)}\n</plist>\n`
  );
}
