import { configure } from '@testing-library/dom';

// A machine busy with other work (the browser tests, other suites in parallel) can take more
// than the default second to show a component's answer; a wait that fails still fails.
configure({ asyncUtilTimeout: 5000 });
