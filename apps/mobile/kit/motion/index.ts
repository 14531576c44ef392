export {
  AnimationController,
  type AnimationControllerOptions,
  type AnimationStatus,
} from './animation-controller';
export { Cubic, Curves } from './curves';
export {
  motionDuration,
  prefersReducedMotion,
  useMotionDuration,
  useReducedMotion,
  watchReducedMotion,
} from './motion';
