/*
 * supabase-js warns on every import that Node 20 is deprecated; the tests run on the Node these
 * machines have, so that one notice is left out of the test output. Every other warning stays.
 */
const warn = console.warn;
console.warn = (...args) => {
  if (typeof args[0] === 'string' && args[0].includes('Node.js 20 and below are deprecated')) {
    return;
  }
  warn(...args);
};
