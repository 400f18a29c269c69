import { environment as development } from './environment';

/** The shipped build: the same settings, flagged as production. */
export const environment = { ...development, production: true };
