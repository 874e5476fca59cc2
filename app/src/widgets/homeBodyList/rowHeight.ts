// Every feed row is this high; the list lays rows out by it without measuring them.
export const rowHeight = 162;
