// Dates and times as app and server write them: numbers zero-padded to a fixed width.

/** 3 → "03"; a width of 4 for years */
export const pad = (n: number, width = 2): string => String(n).padStart(width, '0')
