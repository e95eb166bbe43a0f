// The unit tests' own Vitest settings, beside those of Angular's unit-test builder.
// Each test file runs in an environment of its own (the builder shares one per worker by default):
// nothing that one file defines or starts (a toolkit element, a module still loading) reaches
// another file's tests, whatever order the files run in.
export default {
  test: {
    isolate: true,
  },
};
