/** Status 0: the search went through (the list may be empty); anything else: it failed. */
export const NEARBY_OK = 0
export const NEARBY_UNREACHABLE = 1
export const NEARBY_REFUSED = 2
