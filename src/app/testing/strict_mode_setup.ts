// Vitest set-up: every Testing Library render runs under <StrictMode>, as the app does, so that a component that
// does not survive React's mount, unmount and mount again fails its test. Only files with a DOM load the library.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  // A machine that runs test files side by side can take more than the default second to load a module on demand
  // (the bottom sheet, a screen), so the queries that wait for an element wait longer before they give up.
  configure({ reactStrictMode: true, asyncUtilTimeout: 5_000 });
}

export {};
