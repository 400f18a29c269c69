// Rules of the job pool that both the routes and the queries apply.

/** Jobs a courier may hold at once. */
export const MAX_HELD_JOBS = 4;
