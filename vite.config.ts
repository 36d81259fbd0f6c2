import { defineConfig } from 'vite';
import { createPageConfig } from './scripts/vite/pageConfig.js';

// `npm start` runs the back end on a fixed loopback port and names it in OV_BACKEND_ORIGIN, so that
// the development server forwards the bridge script, the start address and the channels to it.
export default defineConfig(createPageConfig({ backendOrigin: process.env.OV_BACKEND_ORIGIN }));
