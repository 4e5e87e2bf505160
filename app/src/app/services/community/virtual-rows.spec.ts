/*
 * Checks the row geometry with plain numbers, without a page or real scrolling. Each case gives a
 * layout its rows, may record measured heights, then reads back offsets, row ranges or scroll
 * positions. Heights are remembered by row object rather than by position, so cases that change
 * the list pass the same objects again. The scrolling cases take an anchor first, change the rows,
 * then ask where the view must go.
 */
import { RowLayout } from './virtual-rows';

interface Row {
  n: number;
}
const make = (count: number, from = 1): Row[] => Array.from({ length: count }, (_, i) => ({ n: from + i }));

describe('RowLayout', () => {
  it('counts unmeasured rows as the estimate and measured ones as measured', () => {
    const rows = make(5);
    const layout = new RowLayout<Row>(80);
    layout.setRows(rows);
    expect(layout.total).toBe(400);
    expect(layout.measure(rows[1], 200)).toBe(true);
    // A change under half a pixel is dropped, so the height stays 200 and the tops below are whole
    // numbers.
    expect(layout.measure(rows[1], 200.2)).toBe(false);
    // Measured at the estimate, a row still changes nothing.
    expect(layout.measure(rows[0], 80)).toBe(false);
    // Nothing to lay out from a row that is not laid out.
    expect(layout.measure(rows[2], 0)).toBe(false);
    // Row 1 is 200 tall, so row 2 starts at 80 + 200 = 280; index 5 equals the count and gives the
    // total.
    expect([0, 1, 2, 3, 4, 5].map((i) => layout.top(i))).toEqual([0, 80, 280, 360, 440, 520]);
  });

  it('keeps a row measured when the rows around it change', () => {
    const rows = make(3, 31);
    const layout = new RowLayout<Row>(80);
    layout.setRows(rows);
    layout.measure(rows[0], 150);
    const older = make(30, 1);
    layout.setRows([...older, ...rows]);
    expect(layout.top(31)).toBe(30 * 80 + 150);
    // A row measured while not in the list counts once it is.
    const stray = { n: 99 };
    // False because the row is not listed yet, though its height is kept for the next setRows.
    expect(layout.measure(stray, 300)).toBe(false);
    layout.setRows([...rows, stray]);
    expect(layout.total).toBe(150 + 80 + 80 + 300);
  });

  it.each([
    // [from, to, rows]: ten rows of 100 px
    [0, 250, [0, 3]],
    [-600, 50, [0, 1]],
    [100, 100, [1, 2]],
    [950, 5000, [9, 10]],
    [5000, 6000, [9, 10]],
    [199.5, 300.5, [1, 4]],
  ])('the band %d to %d touches rows %j', (from, to, expected) => {
    const layout = new RowLayout<Row>(100);
    layout.setRows(make(10));
    // Offsets below 0 count as 0, and a row starting exactly at an edge is touched: 300.5 falls in
    // row 3, so the end is 4.
    expect(layout.range(from, to)).toEqual(expected);
  });

  it('has no rows to show and a top anchor for an empty list', () => {
    const layout = new RowLayout<Row>(100);
    layout.setRows([]);
    expect(layout.range(0, 800)).toEqual([0, 0]);
    expect(layout.rowAt(10)).toBe(-1);
    expect(layout.anchorAt(300)).toEqual({ kind: 'top' });
    expect(layout.scrollFor({ kind: 'end' }, 0, 800)).toBe(0);
  });

  describe('holding the view still', () => {
    function scrolled(at: number) {
      const rows = make(30, 31);
      const layout = new RowLayout<Row>(100);
      layout.setRows(rows);
      return { rows, layout, anchor: layout.anchorAt(at) };
    }

    it('keeps the row at the top of the view, and how far into it, when rows above change height', () => {
      const { rows, layout, anchor } = scrolled(1250);
      expect(anchor).toEqual({ kind: 'row', row: rows[12], delta: 50 });
      layout.measure(rows[3], 400);
      layout.measure(rows[20], 10);
      // Only rows[3] lies above the anchor and adds 300; rows[20] shrinks below it and moves
      // nothing.
      expect(layout.scrollFor(anchor, 1250, 800)).toBe(1250 + 300);
    });

    it('keeps it when older rows arrive above', () => {
      const { rows, layout, anchor } = scrolled(1250);
      layout.setRows([...make(30, 1), ...rows]);
      expect(layout.scrollFor(anchor, 1250, 800)).toBe(3000 + 1250);
    });

    it('stays at the very top when older rows arrive there, so they are what shows', () => {
      const { rows, layout, anchor } = scrolled(0);
      expect(anchor).toEqual({ kind: 'top' });
      layout.setRows([...make(30, 1), ...rows]);
      expect(layout.scrollFor(anchor, 0, 800)).toBe(0);
    });

    it('follows the end as rows are added and measured', () => {
      const { rows, layout } = scrolled(0);
      layout.setRows([...rows, { n: 61 }]);
      layout.measure(rows[29], 500);
      // 31 rows at 100, plus 400 extra for the measured one, less the viewport: 2700.
      expect(layout.scrollFor({ kind: 'end' }, 0, 800)).toBe(3100 + 400 - 800);
    });

    it('stays where it is when its row is taken away, within what is left', () => {
      const { rows, layout, anchor } = scrolled(2150);
      layout.setRows(rows.filter((_, i) => i !== 21));
      expect(layout.scrollFor(anchor, 2150, 500)).toBe(2150);
      layout.setRows(rows.slice(0, 10));
      // Ten rows leave 1000 - 500 = 500 to scroll, so 2150 is cut to that.
      expect(layout.scrollFor(anchor, 2150, 500)).toBe(500);
    });
  });
});
