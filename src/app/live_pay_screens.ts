let open = 0;

/** How many pay screens are open now. */
export function livePayScreens(): number {
  return open;
}

/** A pay screen opened; the returned function closes it (once). */
export function payScreenOpened(): () => void {
  open += 1;
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    open -= 1;
  };
}
