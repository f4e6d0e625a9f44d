/*
 * Draws whole cards with `drawIdCard` and reads the student's name back out of the SVG, to check
 * the fitted size, the cut and the default texts. One case also calls `fitLine` directly. The
 * fixed `NOW` keeps the output independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { drawIdCard, fitLine } from './idcard';

const NOW = new Date(2026, 11, 30);

/**
 * Finds the name by its fixed place at 272, 200, so moving that line on the card breaks these
 * tests. The text comes back still escaped.
 */
function nameLine(svg: string): { size: number; text: string } {
  const m = /<text x="272" y="200" font-size="(\d+)"[^>]*>([^<]*)<\/text>/.exec(svg);
  if (!m) throw new Error('no name line');
  return { size: Number(m[1]), text: m[2] };
}

describe('ID card text fitting', () => {
  it.each([
    ['a short name keeps its size and every letter', 'Aarav Mehta', [34, 34], false],
    ['a longer name gets smaller but stays whole', 'Kabir Singh Rathore Venkataraman', [23, 33], false],
    ['a very long name is cut at the smallest size', 'MWMWMWMWMWMWMWMWMWMWMWMWMWMW WMWMWMWM', [22, 22], true],
  ] as const)('%s', (_case, name, [min, max], cut) => {
    const line = nameLine(drawIdCard({ student: { name } }, NOW));
    expect(line.size).toBeGreaterThanOrEqual(min);
    expect(line.size).toBeLessThanOrEqual(max);
    if (cut) {
      expect(line.text).toMatch(/^MWMW.+…$/);
      expect(line.text.length).toBeLessThan(name.length);
    } else {
      expect(line.text).toBe(name);
    }
  });

  it('cuts before escaping, so no entity is ever split', () => {
    // 100 pixels at size 20 are 5 em: five ampersands and the ellipsis, at 0.8 each, take 4.8.
    const f = fitLine('&'.repeat(80), 100, 20, 20);
    expect(f.text.endsWith('…')).toBe(true);
    const svg = drawIdCard({ student: { name: '&'.repeat(80) } }, NOW);
    expect(nameLine(svg).text).toMatch(/^(&amp;)+…$/);
  });

  it('reads a university that is not an object, and a student without anything, as the defaults', () => {
    const svg = drawIdCard({ student: 'x', university: 'orvk' } as never, NOW);
    expect(svg).toContain('Orvane Chartered University');
    expect(nameLine(svg).text).toBe('Student');
  });
});
