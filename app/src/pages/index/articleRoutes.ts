// Addresses of the article screens.
export const HOME_URL = '/pages/index/index'

export const articleDetailUrl = (id: number | string) => `/pages/index/news/detail?id=${encodeURIComponent(String(id))}`

/** the search text travels encoded, so that "&" or "=" in it reach the search screen whole */
export const articleSearchUrl = (text: string) => `/pages/index/check-article?keyworld=${encodeURIComponent(text)}`
