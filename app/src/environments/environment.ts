/*
 * Shared settings with `production` off; coming after the spread, it wins.
 */
import { settings } from './settings';

export const environment = { ...settings, production: false };
