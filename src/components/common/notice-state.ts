let shown = false

export const noticeAlreadyShown = () => shown
export const markNoticeShown = () => void (shown = true)
/** For tests: a fresh app start. */
