// Which of a route's markers stand at one place at the zoom shown, and where the arrow keys move
// between the markers that take taps. Pure: the route map feeds it the markers' points on the
// screen and applies the answer.

/** A point on the screen in CSS pixels. */
export interface ScreenPoint {
  x: number;
  y: number;
}

/**
 * Markers whose centres lie closer than this, across and down, stand at one place. A marker's
 * target is 44 pixels wide, so the centre of every marker shown lies outside its neighbours' targets.
 */
export const ONE_PLACE = 24;

/**
 * Groups points given in time order. Each point joins the first group whose first point lies
 * less than `reach` pixels away across and down; otherwise it starts a group of its own. Groups
 * are in the order of their first points and hold point indices in time order; the first points
 * of any two groups lie at least `reach` apart across or down.
 */
export function groupByPlace(points: readonly ScreenPoint[], reach = ONE_PLACE): number[][] {
  const groups: number[][] = [];
  points.forEach((point, index) => {
    const home = groups.find((group) => {
      const first = points[group[0]];
      return Math.abs(first.x - point.x) < reach && Math.abs(first.y - point.y) < reach;
    });
    if (home) home.push(index);
    else groups.push([index]);
  });
  return groups;
}

/**
 * Where a key moves the focus among `count` markers in time order from the one at `at`: the
 * arrow keys one step (no wrap), Home and End to the first and the last; undefined for other keys.
 */
export function focusStep(key: string, at: number, count: number): number | undefined {
  if (count === 0) return undefined;
  switch (key) {
    case "ArrowRight":
    case "ArrowDown":
      return Math.min(count - 1, at + 1);
    case "ArrowLeft":
    case "ArrowUp":
      return Math.max(0, at - 1);
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return undefined;
  }
}
