/*
 * Checks how the pool reuses drawing surfaces, using plain objects in place of canvases. A surface
 * goes out through `take` and comes back through `give`; `kept` counts those waiting to be reused.
 * Object identity shows whether a surface was reused or made anew, and its size shows whether it
 * was resized or released.
 */
import { SurfacePool } from '../surfaces';

/** A stand-in surface: only its size matters to the pool. */
class Fake {
  /**
   * The fields stay writable because the pool resizes and releases a surface by changing its size
   * in place.
   */
  constructor(
    public width: number,
    public height: number,
  ) {}
}

describe('surface pool', () => {
  const pool = (keep?: number) => new SurfacePool<Fake>((width, height) => new Fake(width, height), keep);

  test('a surface given back is taken again for a page of the same size, as it is', () => {
    const surfaces = pool();
    const first = surfaces.take(800, 1120);
    surfaces.give(first);
    const again = surfaces.take(800, 1120);
    expect(again).toBe(first);
    expect(again).toMatchObject({ width: 800, height: 1120 });
    expect(surfaces.kept).toBe(0);
  });

  test('a page of another size (after a zoom) gets the kept surface resized rather than a new one', () => {
    const surfaces = pool();
    const first = surfaces.take(800, 1120);
    surfaces.give(first);
    const zoomed = surfaces.take(1000, 1400);
    expect(zoomed).toBe(first);
    expect(zoomed).toMatchObject({ width: 1000, height: 1400 });
  });

  test('a surface is never handed out twice at once', () => {
    const surfaces = pool();
    const a = surfaces.take(800, 1120);
    const b = surfaces.take(800, 1120);
    expect(b).not.toBe(a);
    surfaces.give(a);
    // Giving the same surface back twice must store it once; a second entry would let two pages
    // draw on one surface.
    surfaces.give(a);
    expect(surfaces.kept).toBe(1);
    expect(surfaces.take(800, 1120)).toBe(a);
    expect(surfaces.take(800, 1120)).not.toBe(a);
  });

  test('surfaces beyond the kept number, and all of them on clearing, are released (no pixels left)', () => {
    const surfaces = pool(1);
    const a = surfaces.take(800, 1120);
    const b = surfaces.take(800, 1120);
    // With room for one, `a` fills the place and `b` is shrunk to 0 × 0.
    surfaces.give(a);
    surfaces.give(b);
    expect(b).toMatchObject({ width: 0, height: 0 });
    expect(a).toMatchObject({ width: 800, height: 1120 });
    surfaces.clear();
    expect(a).toMatchObject({ width: 0, height: 0 });
    expect(surfaces.kept).toBe(0);
    // A surface of the right size is made afresh after clearing.
    expect(surfaces.take(800, 1120)).toMatchObject({ width: 800, height: 1120 });
  });
});
