/*
 * Checks the path builders by their exact output and by the geometry that output implies. The
 * first group reads the SVG text of `smoothPathFromPoints`, either as whole strings or parsed back
 * into control points. The second checks how `smoothSeriesPath` turns values into points in a box
 * before handing them to the same builder. The last covers time axes, with dates going through
 * `dayTime` into `timePositions`, and also the pointer lookup and the axis labels. Expected
 * numbers are chosen so they can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { nearestIndex } from './hover-index';
import { axisDays, dayTime, smoothPathFromPoints, smoothSeriesPath, timePositions } from './smooth-path';

describe('smoothPathFromPoints', () => {
  it.each([
    ['no points', [], { line: '', area: '' }],
    ['one point', [{ x: 3, y: 4 }], { line: 'M3.00,4.00', area: 'M3.00,4.00 L3.00,10.00 L3.00,10.00 Z' }],
    [
      'two points: a straight segment drawn as a curve, control points at thirds',
      [
        { x: 0, y: 0 },
        { x: 30, y: 60 },
      ],
      {
        line: 'M0.00,0.00 C10.00,20.00 20.00,40.00 30.00,60.00',
        area: 'M0.00,0.00 C10.00,20.00 20.00,40.00 30.00,60.00 L30.00,10.00 L0.00,10.00 Z',
      },
    ],
  ])('%s', (_name, points, expected) => {
    expect(smoothPathFromPoints(points, 10)).toEqual(expected);
  });

  // The slopes on either side of the peak are -1 and 1, so their signs cancel and its tangent is
  // 0. The first end gets (3 × -1 - 0) / 2 = -1.5, which over a third of the 10-unit step lowers
  // the control point from 10 to 5.
  it('flattens the curve at a turning point and bends the ends towards it', () => {
    const { line } = smoothPathFromPoints(
      [
        { x: 0, y: 10 },
        { x: 10, y: 0 },
        { x: 20, y: 10 },
      ],
      10,
    );
    // the peak's tangent is level; each end's tangent is 1.5 × its segment's slope minus half the peak's
    expect(line).toBe('M0.00,10.00 C3.33,5.00 6.67,0.00 10.00,0.00 C13.33,0.00 16.67,5.00 20.00,10.00');
  });

  // With tension 0 the offset of the control points is 0, so each falls on its own end point. The
  // points are level, which leaves x alone to show the effect: at tension 1 the control points
  // would be at 10 and 20.
  it('scales the curvature by the tension', () => {
    const { line } = smoothPathFromPoints(
      [
        { x: 0, y: 0 },
        { x: 30, y: 0 },
      ],
      0,
      0,
    );
    expect(line).toBe('M0.00,0.00 C0.00,0.00 30.00,0.00 30.00,0.00');
  });

  // A single point yields just an M command, so the number's text can be read without any curve
  // around it. 0.125 is an exact binary tie and goes away from zero, while 0.005 is stored
  // slightly above its tie and goes up.
  it.each([
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [0.005, '0.01'],
    [1.005, '1.00'], // 1.005 is stored just below the tie
    [-0.001, '-0.00'],
    [-0, '0.00'],
    [1234567.891, '1234567.89'],
  ])('writes %s as %s', (value, text) => {
    expect(smoothPathFromPoints([{ x: value, y: 0 }], 0).line).toBe(`M${text},0.00`);
  });

  /** Every control point of every segment, with the segment's two ends. */
  function segments(line: string) {
    const nums = (t: string) => t.trim().split(/[ ,]+/).map(Number);
    // Skips the leading M and stops before the first curve. The line must have at least two
    // points: without a " C" the search gives -1 and the slice would cut off the last digit
    // instead.
    const start = nums(line.slice(1, line.indexOf(' C')));
    let from = { x: start[0], y: start[1] };
    return line
      .split(' C')
      .slice(1)
      .map((seg) => {
        const [x1, y1, x2, y2, x, y] = nums(seg);
        const out = { from, c1: { x: x1, y: y1 }, c2: { x: x2, y: y2 }, to: { x, y } };
        // A curve command names only its end, so each segment's start is carried over from the one
        // before; the callback depends on running in path order.
        from = out.to;
        return out;
      });
  }

  it.each([
    ['a balance that jumps from zero', [0, 0, 0, 1000, 1000, 1000]],
    ['a zigzag', [50, 0, 100, 0, 50]],
    ['a step down after a climb', [10, 20, 30, 30, 0, 0]],
    ['uneven spacing', [0, 100, 100, 5]],
  ])('keeps every segment inside the band of its two points: %s', (_name, ys) => {
    // The fourth point is moved from 30 to 37, so neighbouring steps differ in length (10, 17,
    // then 3 where a fifth point follows) and the tangent's weighting by step length is exercised
    // too.
    const xs = ys.map((_, i) => (i === 3 ? i * 10 + 7 : i * 10));
    const { line } = smoothPathFromPoints(
      ys.map((y, i) => ({ x: xs[i], y })),
      100,
    );
    // A Bézier curve stays within the hull of its four control points, so checking the two inner
    // ones is enough to bound the whole segment. The margin of 0.005 is the most that rounding to
    // two decimals can move a coordinate.
    for (const { from, c1, c2, to } of segments(line)) {
      for (const c of [c1, c2]) {
        expect(c.y).toBeGreaterThanOrEqual(Math.min(from.y, to.y) - 0.005);
        expect(c.y).toBeLessThanOrEqual(Math.max(from.y, to.y) + 0.005);
        expect(c.x).toBeGreaterThanOrEqual(from.x - 0.005);
        expect(c.x).toBeLessThanOrEqual(to.x + 0.005);
      }
    }
  });

  // The third point has slope 0 before it and -4 after it. The smaller magnitude limits its
  // tangent to 0, so the coming drop does not bend the level part.
  it('draws a level run as a level line', () => {
    const { line } = smoothPathFromPoints(
      [
        { x: 0, y: 40 },
        { x: 10, y: 40 },
        { x: 20, y: 40 },
        { x: 30, y: 0 },
      ],
      40,
    );
    expect(line).toContain('C3.33,40.00 6.67,40.00 10.00,40.00 C13.33,40.00 16.67,40.00 20.00,40.00');
  });

  // Reversing the points flips the sign of both dx and dy, so slopes and tangents stay the same
  // and each segment merely swaps its two control points. The baseline of 0 has no influence, as
  // only the line is read.
  it('draws the same curve backwards (a band closed along its lower edge)', () => {
    const pts = [
      { x: 0, y: 50 },
      { x: 10, y: 0 },
      { x: 25, y: 100 },
      { x: 30, y: 20 },
    ];
    const forward = segments(smoothPathFromPoints(pts, 0).line);
    const backward = segments(smoothPathFromPoints([...pts].reverse(), 0).line).reverse();
    expect(backward.map((s) => [s.c2, s.c1])).toEqual(forward.map((s) => [s.c1, s.c2]));
  });
});

describe('smoothSeriesPath', () => {
  it('answers empty paths and zeros for no values', () => {
    expect(smoothSeriesPath([], 100, 50)).toEqual({ line: '', area: '', pts: [], min: 0, max: 0 });
  });

  // The usable height is 50 - 2 × 5 = 40. The value 15 lies halfway through the range, so its y is
  // 5 + 40 - 0.5 × 40 = 25.
  it('spreads the points across the width, largest at y = pad, smallest at height − pad', () => {
    const r = smoothSeriesPath([10, 20, 15], 100, 50, 5);
    expect(r.min).toBe(10);
    expect(r.max).toBe(20);
    expect(r.pts).toEqual([
      { x: 0, y: 45 },
      { x: 50, y: 5 },
      { x: 100, y: 25 },
    ]);
    expect(r.line.startsWith('M0.00,45.00 C')).toBe(true);
    expect(r.line.endsWith(' 100.00,25.00')).toBe(true);
  });

  it('closes the area at the bottom edge of the box even with a pad', () => {
    const r = smoothSeriesPath([1, 2], 40, 20, 4);
    expect(r.area).toBe(`${r.line} L40.00,20.00 L0.00,20.00 Z`);
  });

  // A range of 0 is replaced by 1 to avoid dividing by zero. Every value is then 0 above the
  // minimum and lands at 30 - 2 = 28.
  it('lays a flat series at height − pad, not in the middle', () => {
    const r = smoothSeriesPath([7, 7, 7], 20, 30, 2);
    expect(r.pts.map((p) => p.y)).toEqual([28, 28, 28]);
    expect(r.min).toBe(7);
    expect(r.max).toBe(7);
  });

  // The step is 0 for one value, so both bottom corners of the area share x = 0 and the shape has
  // no width.
  it('places a single value at x = 0 and y = height − pad', () => {
    const r = smoothSeriesPath([42], 100, 50, 5);
    expect(r.pts).toEqual([{ x: 0, y: 45 }]);
    expect(r.line).toBe('M0.00,45.00');
    expect(r.area).toBe('M0.00,45.00 L0.00,50.00 L0.00,50.00 Z');
  });

  // Rounding happens only when the path text is written; code that draws at `pts`, such as an end
  // dot, gets the full precision.
  it('keeps the placed points unrounded', () => {
    const r = smoothSeriesPath([0, 1, 2], 10, 3);
    expect(r.pts[1].x).toBe(5);
    expect(r.pts[1].y).toBeCloseTo(1.5, 12);
    expect(smoothSeriesPath([0, 1, 2, 3], 10, 3).pts[1].x).toBeCloseTo(10 / 3, 12);
  });
});

describe('time axes to scale', () => {
  const days = (...dates: string[]) => dates.map(dayTime);

  it.each([
    // dates, axis from x0 to x1, the x of each date
    ['three dates a day and thirty days apart', ['2026-01-01', '2026-01-02', '2026-01-31'], 0, 300, [0, 10, 300]],
    ['monthly closes: February is shorter than January', ['2026-01-01', '2026-02-01', '2026-03-01'], 0, 59, [0, 31, 59]],
    ['a leap day counts', ['2024-02-28', '2024-02-29', '2024-03-01'], 10, 30, [10, 20, 30]],
    ['a gap of a year after weekly points', ['2025-01-01', '2025-01-08', '2026-01-01'], 0, 365, [0, 7, 365]],
    ['one date sits at the start', ['2026-05-10'], 16, 1124, [16]],
    ['the same date twice sits at the start', ['2026-05-10', '2026-05-10'], 16, 1124, [16, 16]],
  ])('%s', (_name, dates, x0, x1, expected) => {
    const xs = timePositions(days(...dates), x0, x1);
    xs.forEach((x, i) => expect(x).toBeCloseTo(expected[i], 9));
  });

  // The window spans 30 days and the points lie 10 and 20 days into it. Measured from themselves
  // they would sit at 0 and 100.
  it('measures from a given window, not from the first and last point', () => {
    const [a, b] = days('2026-01-11', '2026-01-21');
    expect(timePositions([a, b], 0, 100, dayTime('2026-01-01'), dayTime('2026-01-31'))).toEqual([
      (10 / 30) * 100,
      (20 / 30) * 100,
    ]);
  });

  it('places a dated series at its dates, and evenly without dates', () => {
    const values = [100, 110, 90, 120];
    // The last date is 100 days after the first, so on a width of 100 one unit is one day.
    const times = days('2026-01-01', '2026-01-02', '2026-01-03', '2026-04-11');
    const dated = smoothSeriesPath(values, 100, 50, 5, 1, times);
    dated.pts.forEach((p, i) => expect(p.x).toBeCloseTo([0, 1, 2, 100][i], 9));
    expect(dated.pts.map((p) => p.y)).toEqual(smoothSeriesPath(values, 100, 50, 5).pts.map((p) => p.y));
    expect(smoothSeriesPath(values, 90, 50, 5).pts.map((p) => p.x)).toEqual([0, 30, 60, 90]);
    // The line ends at the width and its area closes down to the box's bottom at both ends.
    expect(dated.area.endsWith('L100.00,50.00 L0.00,50.00 Z')).toBe(true);
  });

  // For x = 5 the search stops at index 1, the first position not below x; both neighbours are 5
  // away and the tie goes to index 0. Between 10 and 300 the change comes at 155, hence the cases
  // 154 and 156.
  it.each([
    [[0, 10, 300], -5, 0],
    [[0, 10, 300], 4, 0],
    [[0, 10, 300], 5, 0],
    [[0, 10, 300], 6, 1],
    [[0, 10, 300], 154, 1],
    [[0, 10, 300], 156, 2],
    [[0, 10, 300], 999, 2],
    [[42], 7, 0],
  ])('finds the point nearest to the pointer by its position: %j at %d → %d', (positions, x, expected) => {
    expect(nearestIndex(positions, x)).toBe(expected);
  });

  // Five labels over the 8 days of the first case fall every 2 days. For plain text the marks 0,
  // 0.5, 1, 1.5 and 2 are rounded down to list indexes, which repeats "a" and "b".
  it.each([
    ['daily points', ['2026-01-01', '2026-01-02', '2026-01-05', '2026-01-09'], ['2026-01-01', '2026-01-03', '2026-01-05', '2026-01-07', '2026-01-09']],
    // Across a gap the labels name the days at their places (248 days, every 62), not the listed days next to them.
    ['a gap of eight months', ['2026-04-28', '2026-04-30', '2027-01-01'], ['2026-04-28', '2026-06-29', '2026-08-30', '2026-10-31', '2027-01-01']],
    ['text that is no date, by steps of the list', ['a', 'b', 'c'], ['a', 'a', 'b', 'b', 'c']],
  ])('labels the axis with days at even distances in time: %s', (_name, dates, expected) => {
    expect(axisDays(dates)).toEqual(expected);
  });
});
