import LinkifyIt from 'linkify-it';

export type MessagePart =
  { kind: 'text'; text: string } | { kind: 'link'; text: string; url: string };

// Web links need the plain or secure scheme and run to the next white space; e-mail addresses
// are found with or without "mailto:". Bare host names and other schemes stay plain text.
const linkify = new LinkifyIt(
  { 'http:': { validate: /^\/\/\S+/ }, 'https:': 'http:' },
  { fuzzyLink: false, fuzzyIP: false, fuzzyEmail: true },
)
  .add('ftp:', null)
  .add('//', null);

const webScheme = /^https?:\/\//i;
const mailScheme = /^mailto:/i;

/** The message text cut into plain runs and links, in order; links carry their shown text. */
export function splitMessageLinks(text: string): MessagePart[] {
  const matches = linkify.match(text) ?? [];
  const parts: MessagePart[] = [];
  let at = 0;
  for (const match of matches) {
    if (match.index > at) parts.push({ kind: 'text', text: text.slice(at, match.index) });
    const raw = text.slice(match.index, match.lastIndex);
    const shown =
      match.schema.toLowerCase() === 'mailto:'
        ? raw.replace(mailScheme, '')
        : raw.replace(webScheme, '');
    parts.push({ kind: 'link', text: shown, url: match.url });
    at = match.lastIndex;
  }
  if (at < text.length) parts.push({ kind: 'text', text: text.slice(at) });
  return parts;
}
