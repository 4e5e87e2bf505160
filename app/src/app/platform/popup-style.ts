// No imports: the pattern benchmark loads this file outside the app.

const ALIGNMENT = /^text-align\s*:\s*(left|right|center|justify|start|end)$/i;

/**
 * Whether an inline style is a text alignment and nothing more (spaces around it and one closing
 * ";" allowed). The ends are trimmed first, so the pattern never weighs a long run of spaces against
 * an optional ";" (which tried every split of the run: seconds for tens of thousands of spaces).
 */
export function isAlignmentOnly(style: string): boolean {
  let rule = style.trim();
  if (rule.endsWith(';')) rule = rule.slice(0, -1).trimEnd();
  return ALIGNMENT.test(rule);
}
