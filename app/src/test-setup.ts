import '@testing-library/jest-dom/vitest';

// jsdom lacks these; Ionic and the chart ask for them.
if (typeof window !== 'undefined' && !window.matchMedia) {
  // Every query reports no match, and listeners are never called.
  window.matchMedia = (query: string) => ({
    matches: false, media: query, onchange: null,
    addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {}, dispatchEvent: () => false,
  }) as MediaQueryList;
}
if (typeof window !== 'undefined' && !('ResizeObserver' in window)) {
  (window as unknown as { ResizeObserver: unknown }).ResizeObserver = class { observe() {} unobserve() {} disconnect() {} };
}

// The client loads its answer schemas on first use; loaded here once, so a screen's first call
// settles in the few ticks the screen tests give it, as on a phone where the chunk is cached.
await import('./api/answers');
