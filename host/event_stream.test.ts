/*
 * Feeds stream text to the parser in chosen pieces and compares the events it gives back, covering
 * names, comments, line endings, joined data and unfinished blocks.
 */
import { describe, expect, it } from 'vitest';
import { EventStreamParser } from './event_stream';

describe('EventStreamParser', () => {
  it.each([
    [
      'a named event',
      ['event: post\ndata: {"id":"p1"}\n\n'],
      [{ event: 'post', data: '{"id":"p1"}' }],
    ],
    ['heartbeats and the greeting only', [': connected\n\n: ping\n\n'], []],
    [
      'an event cut mid-line',
      ['event: fri', 'end\nda', 'ta: {}\n', '\n'],
      [{ event: 'friend', data: '{}' }],
    ],
    ['lines ended by CR LF', ['event: post\r\ndata: x\r\n\r\n'], [{ event: 'post', data: 'x' }]],
    [
      'data over two lines, no name',
      ['data: a\ndata: b\n\n'],
      [{ event: 'message', data: 'a\nb' }],
    ],
    ['a block not yet ended', ['event: post\ndata: x\n'], []],
  ])('reads %s', (_name, pieces, expected) => {
    const parser = new EventStreamParser();
    // Results of successive pushes are joined in order; the cut event appears only at its fourth
    // piece, which completes the blank line.
    expect(pieces.flatMap((piece) => parser.push(piece))).toEqual(expected);
  });
});
