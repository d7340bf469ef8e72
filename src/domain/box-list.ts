/**
 * The most boxes of a route the courier's box list reads, by delivery order; the operator's import
 * refuses a route with more, which would leave the rest out of the courier's sight.
 */
export const BOX_LIST_LIMIT = 20;
