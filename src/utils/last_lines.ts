/**
 * The last `count` lines (1 or more) of a text split at "\n", all of them when it has fewer: the same as
 * `text.split('\n').slice(-count)`, found from the text's end, so that a long text costs no more than its tail.
 */
export function lastLines(text: string, count: number): string[] {
  if (count <= 0) return [];
  let start = text.length;
  for (let found = 0; found < count; found++) {
    const newline = start > 0 ? text.lastIndexOf('\n', start - 1) : -1;
    if (newline < 0) return text.split('\n');
    start = newline;
  }
  return text.slice(start + 1).split('\n');
}
