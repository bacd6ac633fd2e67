import { describe, expect, it } from 'vitest';
import { badgeLetter, displayName } from './person_name';

describe('a person on screen', () => {
  it.each([
    ['Ann', 'Lee', 'Ann Lee', 'A'],
    // A first name alone keeps its blank, as the rule joins them.
    ['Ann', '', 'Ann ', 'A'],
    ['', 'Lee', 'Lee', 'L'],
    ['', '', '', ''],
    ['élise', 'x', 'élise x', 'É'],
    ['😀bo', '', '😀bo ', '😀'],
  ])('%j %j shows as %j with the letter %j', (first, last, name, letter) => {
    expect(displayName(first, last)).toBe(name);
    expect(badgeLetter(first, last)).toBe(letter);
  });
});
