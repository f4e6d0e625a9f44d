/*
 * Runs cleanSubj over a table of raw names and expected results, each row a test of its own.
 */
import { describe, expect, it } from 'vitest';
import { cleanSubj } from './text';

describe('cleanSubj', () => {
  // "(T) (CS201)" keeps its (T): the mark step has already run when the code is removed.
  it.each([
    ['Operating Systems (L)', 'Operating Systems'],
    ['Networks ( it )', 'Networks ( it )'],
    ['Networks (it)  ', 'Networks'],
    ['Compiler Design (CS301)', 'Compiler Design'],
    ['Compiler Design(cse301lab)', 'Compiler Design'],
    ['Data Structures (CS201) (T)', 'Data Structures'],
    ['Data Structures (T) (CS201)', 'Data Structures (T)'],
    ['Maths (X)', 'Maths (X)'],
    ['Physics (201)', 'Physics (201)'],
    ['  Plain  ', 'Plain'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (name, want) => expect(cleanSubj(name)).toBe(want));
});
