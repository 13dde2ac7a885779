// Vitest set-up: every Testing Library render runs under <StrictMode>, as the app does, so that a component that
// does not survive React's mount, unmount and mount again fails its test. Only files with a DOM load the library.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ reactStrictMode: true });
}

export {};
