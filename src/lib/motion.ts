// How a scroll the page makes by itself moves: smoothly, unless the person asked for less motion.

export function scrollBehavior(): ScrollBehavior {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true ? 'auto' : 'smooth';
}
