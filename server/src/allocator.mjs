// The memory allocator's settings the server process starts with; the start and dev scripts and the
// process runner of the tests, the soak and the benchmarks all start the server through it.
//
// glibc's malloc gives threads that allocate at the same time arenas of their own and keeps what
// is freed in them for reuse; large blocks it serves from them too once a few have been freed.
// Pictures decoded on the image library's threads then leave the process a few hundred MB larger
// than what it holds. Two arenas, and blocks of 128 KiB or more always mapped on their own (and
// so handed back to the system when freed), keep its size close to what is in use. The glibc
// variable is ignored elsewhere (musl, macOS). What an operator has set themselves is kept.

/** glibc's malloc tunables, name → value */
export const MALLOC_TUNABLES = {
  'glibc.malloc.arena_max': '2',
  'glibc.malloc.mmap_threshold': '131072',
}

/**
 * The environment with our tunables added to GLIBC_TUNABLES, behind any set there already; and
 * none when MALLOC_ARENA_MAX or MALLOC_MMAP_THRESHOLD_ show the allocator is tuned by hand.
 * @param {Record<string, string | undefined>} env
 * @returns {Record<string, string | undefined>}
 */
export function withAllocatorSettings(env) {
  if (env.MALLOC_ARENA_MAX !== undefined || env.MALLOC_MMAP_THRESHOLD_ !== undefined) return { ...env }
  const own = (env.GLIBC_TUNABLES ?? '').split(':').filter(Boolean)
  const named = new Set(own.map((t) => t.split('=')[0]))
  const ours = Object.entries(MALLOC_TUNABLES)
    .filter(([name]) => !named.has(name))
    .map(([name, value]) => `${name}=${value}`)
  return { ...env, GLIBC_TUNABLES: [...own, ...ours].join(':') }
}
