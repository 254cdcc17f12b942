// The push service's stand-in of the shared test kit.
export {
  startPushStandIn,
  type PushedMessage,
  type PushStandIn,
} from '../../../packages/test-kit/src/pushStandIn.ts';
