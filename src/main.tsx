/*
 * Starts the renderer as soon as this module is loaded.
 */
import { bootstrapRenderer } from './app/bootstrap.js';

void bootstrapRenderer();
