// Run only by the guard's own test, in a child jest; the names below are what it looks for.
test('leaves a rejection behind', () => {
  setImmediate(() => Promise.reject(new Error('left-behind')));
});

test('runs clean after it', () => {});

test('leaves one behind as the last test', () => {
  void Promise.resolve().then(() => setImmediate(() => Promise.reject(new Error('after-last'))));
});
