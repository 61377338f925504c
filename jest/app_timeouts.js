/*
 * Waits are on state, not on speed, but a busy machine can take seconds to build a screen the
 * first time (modules are transformed and loaded on first use). The deadlines of a test and of
 * the testing library's findBy/waitFor are therefore far above what a quiet machine needs; a
 * passing test never waits for them.
 */
const { configure } = require('@testing-library/react-native');

jest.setTimeout(60_000);
configure({ asyncUtilTimeout: 10_000 });
