/**
 * Gives TypeScript callers types for the shared build command.
 */
export function viteBuildArgs(args: string[], logLevel?: 'info' | 'warn' | 'error' | 'silent'): string[]
/**
 * Passes no `logLevel`, so the default `error` applies.
 */
export function viteBuildSync(args: string[], env?: Record<string, string>): void
