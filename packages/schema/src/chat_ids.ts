// Chat ids: the two members' uids in chat-id order, joined.

/**
 * The two uids in chat-id order: the one whose lower-case form is greater first; the second
 * argument first when the lower-case forms are equal.
 */
export function generateMembersList(first: string, second: string): [string, string] {
  return first.toLowerCase() > second.toLowerCase() ? [first, second] : [second, first];
}

/** The chat id of two members: both uids in chat-id order, joined with no separator. */
export function chatIdOf(members: readonly string[]): string {
  return members.join('');
}
