/** A state change, rendered in React's next pass (on the web before the call returns). */
export function renderNow(update: () => void): void {
  update();
}
