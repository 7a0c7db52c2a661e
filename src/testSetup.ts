import { configure } from '@testing-library/dom';

// Component tests run many files in parallel; a loaded machine must not turn a slow render into a failure.
configure({ asyncUtilTimeout: 5_000 });

// The DOM of component tests has no layout and no scrolling; windowed lists scroll the window.
if (typeof window !== 'undefined') {
  window.scrollTo = () => {};
  Element.prototype.scrollTo = () => {};
}
