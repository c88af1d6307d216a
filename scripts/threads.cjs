// Preloaded (node --require) before anything else runs: libuv makes its thread pool once, at the first file read or
// hash, and the module loader reads files before any module of ours runs, so the size must be set here. One thread
// per core the process may use, for the password hashes (HASH_CONCURRENCY in src/limits.ts), and libuv's default
// four beside them (THREADS_BESIDE_HASHES). A size the operator set stays.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a preload is CommonJS: it runs before the module loader
const os = require('node:os');

process.env.UV_THREADPOOL_SIZE ??= String(Math.min(1024, os.availableParallelism() + 4));
