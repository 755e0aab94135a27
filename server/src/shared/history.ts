/** A browsing history keeps this many watches and this many articles per user, the latest views. */
export const HISTORY_MAX = 100
