import { configure } from '@testing-library/dom';

// Component tests run many files in parallel; a loaded machine must not turn a slow render into a failure.
configure({ asyncUtilTimeout: 5_000 });
