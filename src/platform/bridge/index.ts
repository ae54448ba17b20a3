export { connectBridge } from './connect-bridge';
export { openBridgePlatform } from './bridge-platform';
