import { settings } from './settings';

/** The shipped build (swapped in for environment.ts by the production configuration). */
export const environment = { ...settings, production: true };
