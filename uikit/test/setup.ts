import failOnConsole from 'jest-fail-on-console';

// A warning or error that no test expects is a fault the test missed; a test that expects one
// catches it with a spy and asserts on it.
failOnConsole({ shouldFailOnError: true, shouldFailOnWarn: true });
