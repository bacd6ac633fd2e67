/** First name, a blank when there is one, then the last name. */
export function displayName(firstName: string, lastName: string): string {
  return `${firstName}${firstName ? ' ' : ''}${lastName}`;
}

/** The badge letter of someone without an avatar: from the first name, else the last. */
export function badgeLetter(firstName: string, lastName: string): string {
  const [letter] = firstName || lastName;
  return letter === undefined ? '' : letter.toUpperCase();
}
