// Imported first by the server entry: libuv sizes its thread pool from this variable when
// the pool is first used. A loader such as tsx may have started the pool already, so the
// start scripts (`npm start`, `npm start -w server`) set the same size in the environment
// of the process they launch. Either way the hashing queue keeps password hashes to
// HASH_CONCURRENCY of the pool's threads.
import { THREAD_POOL_SIZE } from './services/passwords';

process.env.UV_THREADPOOL_SIZE = String(THREAD_POOL_SIZE);
