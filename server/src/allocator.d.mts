/**
 * Typed access to the malloc tunables and their merging into an environment.
 */
export declare const MALLOC_TUNABLES: Readonly<Record<string, string>>
/**
 * Returns a copy; the passed env stays unchanged.
 */
export declare function withAllocatorSettings(
  env: Record<string, string | undefined>,
): Record<string, string | undefined>
