/*
 * Checks gridLayout on both sides of the widths where a column is added, and searchHint before and
 * after a search.
 */
import { gridLayout, maxTileWidth, searchHint } from './users_view';

describe('the member grid', () => {
  // 250 gives ceil(255 / 255) = 1 and 251 gives ceil(256 / 255) = 2; 505 and 506 straddle the next
  // step, at 510 / 255.
  it.each([
    // width, columns
    [200, 1],
    [250, 1],
    [251, 2],
    [390, 2],
    [505, 2],
    [506, 3],
    [640, 3],
  ])('at %p wide has %p columns, no tile wider than allowed', (width, columns) => {
    const grid = gridLayout(width);
    expect(grid.columns).toBe(columns);
    expect(grid.tileWidth).toBeLessThanOrEqual(maxTileWidth);
    expect(grid.tileWidth * columns + 5 * (columns - 1)).toBeCloseTo(width);
    expect(grid.tileWidth / grid.tileHeight).toBeCloseTo(0.9);
  });

  it('hints the last submitted search, else "Username"', () => {
    expect(searchHint(null)).toBe('Username');
    expect(searchHint('Alice')).toBe('Alice');
    expect(searchHint('')).toBe('');
  });
});
