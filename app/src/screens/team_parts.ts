import { listDelay } from '../theme';

/** Entry delay of a view's row at `i`: `step` ms a row, at most 250 ms. */
export const rowDelay = (i: number, step: number) => listDelay(i, step, 250);
