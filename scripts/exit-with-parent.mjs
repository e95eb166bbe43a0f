// Preloaded (`node --import`) into a server that a test worker starts: the server ends as soon as
// its standard input, a pipe from the worker, closes, which it does however the worker ended.
process.stdin.on('end', () => process.exit(0));
process.stdin.on('error', () => process.exit(0));
process.stdin.resume();
