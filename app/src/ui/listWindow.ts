// How much of a long list is drawn: the rows a few screens around the visible ones, a batch at a time,
// so a list of any length keeps about as many rows in the page as fit in five screens.
export const LIST_WINDOW = {
  initialNumToRender: 12,
  maxToRenderPerBatch: 8,
  updateCellsBatchingPeriod: 30,
  /** Screens' worth of rows kept drawn: the visible one and two on either side. */
  windowSize: 5,
} as const;
