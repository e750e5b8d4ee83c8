/** Removes builds beside `outDir` that it does not point at, except those another live process is making. */
export function removeStaleBuilds(outDir: string): void
/** Makes `outDir` a link to the finished build `built` (a folder beside it) in one rename. */
export function putInPlace(outDir: string, built: string): void
/** Builds with `runBuild(folder)` into a new folder beside `outDir`, then puts it in place; answers whether it built. */
export function buildApp(outDir: string, runBuild: (dir: string) => boolean | Promise<boolean>): Promise<boolean>
/** Runs one step as a child node process, handing a stop signal on to it; answers its exit code. */
export function nodeStep(args: string[]): Promise<number>
/** Runs the bundler into `dir`; true when it built. */
export function viteBuild(dir: string): Promise<boolean>
