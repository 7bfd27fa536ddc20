/** A document's paragraphs: its text split at blank lines, each trimmed, none empty. */
export const paragraphs = (text: string): string[] =>
  text
    .split(/\r?\n[ \t\u3000]*(?:\r?\n[ \t\u3000]*)+/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
