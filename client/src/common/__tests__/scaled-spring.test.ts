/*
 * Checks that `scaledSpringConfig` slows a spring without changing its path, by simulating the
 * original and the scaled spring and comparing positions. Springs given by a duration are compared
 * by their numbers instead.
 */
import { scaledSpringConfig } from '../scaled-spring';

interface Spring {
  stiffness: number;
  damping: number;
  mass: number;
  velocity?: number;
}

/** Where a spring from 0 to 1 stands after `ms`, by small steps of its equation of motion. */
function positionAfter({ stiffness, damping, mass, velocity = 0 }: Spring, ms: number): number {
  // A hundredth of a millisecond, in seconds, as the velocities are per second; 400 ms takes about
  // 40,000 steps.
  const step = 0.01 / 1000;
  let x = 0;
  let v = velocity;
  for (let t = 0; t < ms / 1000; t += step) {
    v += ((-stiffness * (x - 1) - damping * v) / mass) * step;
    x += v * step;
  }
  return x;
}

describe('scaledSpringConfig', () => {
  // The drawer's own spring, and a bouncy one with a start velocity.
  const SPRINGS: Spring[] = [
    { stiffness: 1000, damping: 500, mass: 3 },
    { stiffness: 100, damping: 10, mass: 1, velocity: 4 },
  ];

  it.each(SPRINGS)('at scale 2 is where %p was at half the time', (spring) => {
    // With the mass kept, half speed means a quarter of the stiffness and half the damping and
    // start velocity: 1000 and 500 become 250 and 250.
    const slowed = scaledSpringConfig(spring, 2) as Spring;
    for (const ms of [20, 80, 200]) {
      expect(positionAfter(slowed, ms * 2)).toBeCloseTo(positionAfter(spring, ms), 3);
    }
    // Shows that the spring is still moving at this time, so the matches above are not just two
    // springs at rest.
    expect(positionAfter(slowed, 80)).not.toBeCloseTo(positionAfter(spring, 80), 3);
  });

  it('keeps a spring at scale 1 and lengthens a spring given by its duration', () => {
    const spring = { stiffness: 1000, damping: 500, mass: 3 };
    expect(scaledSpringConfig(spring, 1)).toBe(spring);
    expect(scaledSpringConfig({ duration: 300, dampingRatio: 1 }, 2)).toEqual({
      duration: 600,
      dampingRatio: 1,
    });
    // Without a duration the spring counts as 550 ms long, hence 1100 at scale 2.
    expect(scaledSpringConfig({ dampingRatio: 0.5 }, 2)).toEqual({
      duration: 1100,
      dampingRatio: 0.5,
    });
  });
});
