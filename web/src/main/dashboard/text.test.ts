import { describe, expect, it } from 'vitest';
import { cleanSubj, fixed, statusClass } from './text';

describe('cleanSubj', () => {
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

describe('status classes and shown figures', () => {
  it.each([
    [75, 'safe'],
    [74.96, 'warn'],
    [65, 'warn'],
    [64.99, 'bad'],
    [0, 'bad'],
    [100, 'safe'],
  ])('%d is %s', (p, want) => expect(statusClass(p)).toBe(want));

  it.each([
    [74.96, 1, '75.0'],
    [74.95, 1, '75.0'],
    [74.94, 1, '74.9'],
    [74.6, 0, '75'],
    [0.5, 0, '1'],
    [-0.01, 1, '0.0'],
  ])('fixed(%d, %d) = %s', (x, d, want) => expect(fixed(x, d)).toBe(want));
});
