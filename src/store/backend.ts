export { requireBridge } from '../appBridge.js';
