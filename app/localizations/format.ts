/**
 * The printf-style "%s" formatter of the text table: each "%s" takes the next value in turn,
 * "%%" is a literal percent sign. Missing values leave their "%s" as it stands.
 */
export function formatText(template: string, ...values: readonly (string | number)[]): string {
  let next = 0;
  return template.replace(/%%|%s/g, (match) => {
    if (match === '%%') return '%';
    if (next >= values.length) return match;
    return String(values[next++]);
  });
}
