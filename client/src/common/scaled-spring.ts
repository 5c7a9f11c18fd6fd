import {
  makeMutable,
  withSpring as startSpring,
  type WithSpringConfig,
} from 'react-native-reanimated';

import { animationScale } from './animation-scale';

// Springs run on the UI thread, which cannot read the scale's JavaScript object: it gets a copy.
const scaleOnUiThread = makeMutable(animationScale.value);
animationScale.addListener(() => {
  scaleOnUiThread.value = animationScale.value;
});

/**
 * The spring that moves like `config` with time stretched `factor` times: x'(t) = x(t / factor).
 * Dividing time by the factor divides the stiffness by its square, the damping and the start
 * velocity by the factor; a spring given by its duration (550 ms when only its damping ratio is
 * given, as in Reanimated) just takes that much longer.
 */
export function scaledSpringConfig(
  config: WithSpringConfig = {},
  factor: number,
): WithSpringConfig {
  'worklet';
  if (factor === 1) return config;
  if ('duration' in config || 'dampingRatio' in config) {
    const duration = 'duration' in config && config.duration !== undefined ? config.duration : 550;
    return { ...config, duration: duration * factor } as WithSpringConfig;
  }
  const stiffness =
    'stiffness' in config && config.stiffness !== undefined ? config.stiffness : 100;
  const damping = 'damping' in config && config.damping !== undefined ? config.damping : 10;
  return {
    ...config,
    stiffness: stiffness / (factor * factor),
    damping: damping / factor,
    ...(config.velocity === undefined ? {} : { velocity: config.velocity / factor }),
  } as WithSpringConfig;
}

/**
 * Reanimated's `withSpring`, stretched by the client-wide animation time scale. Libraries that fix
 * their own spring (the drawer's slide) are built against this one (babel/scaled-springs.js).
 */
export function withSpring<T>(
  toValue: T,
  config?: WithSpringConfig,
  callback?: (finished?: boolean) => void,
): T {
  'worklet';
  return startSpring(
    toValue as never,
    scaledSpringConfig(config, scaleOnUiThread.value),
    callback,
  ) as T;
}
