// Pictures of the points screens (drawn by scripts/pictures/points.mjs).
const DIR = '/static/images/velmora/points/'

export const POINTS_PICTURES = {
  shopTop: DIR + 'shop-top.png',
  coin: DIR + 'coin.png',
  gain: DIR + 'score-in.png',
  spending: DIR + 'score-out.png',
  scan: DIR + 'scan.png',
  empty: DIR + 'empty.png',
  /** the account audit's empty list */
  noAccounts: '/static/images/velmora/deviceDefault.png',
} as const
