/**
 * Runs `then` once the screen a navigation has just shown is drawn and its heading has the focus
 * (the navigator moves it as the new stack is committed): a task queued from the next frame
 * callback runs after that frame.
 */
export function afterFocusMoves(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then, 0));
}
