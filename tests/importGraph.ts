/**
 * The import graph of a folder's TypeScript files: which file imports which (type-only imports and
 * re-exports included, imports of files outside the folder left out), and the circles in it.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'

function tsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return tsFiles(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts') ? [path] : []
  })
}

/** the app's alias of its source folder, as the build resolves it */
const appRoot = resolve('src')

/** The file a relative or `@/` import names: as written, with `.ts`, or the folder's index. */
function resolveImport(from: string, specifier: string): string | undefined {
  let base: string
  if (specifier.startsWith('.')) base = resolve(dirname(from), specifier)
  else if (specifier.startsWith('@/')) base = join(appRoot, specifier.slice(2))
  else return undefined
  return [base, `${base}.ts`, join(base, 'index.ts')].find((path) => existsSync(path) && statSync(path).isFile())
}

/** Each file of `dir` (relative to it) with the files of `dir` it imports. */
export function importGraph(dir: string): Map<string, string[]> {
  const root = resolve(dir)
  const files = tsFiles(root)
  const inside = new Set(files)
  const graph = new Map<string, string[]>()
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true)
    const targets = importedFiles.map((ref) => resolveImport(file, ref.fileName)).filter((path): path is string => !!path && inside.has(path))
    graph.set(relative(root, file), [...new Set(targets.map((path) => relative(root, path)))])
  }
  return graph
}

/** The circles of imports among the files of `dir`, each as the files along it, its first file again last. */
export function importCycles(dir: string): string[][] {
  const graph = importGraph(dir)
  const cycles: string[][] = []
  const done = new Set<string>()
  const path: string[] = []
  const visit = (file: string) => {
    const at = path.indexOf(file)
    if (at >= 0) return void cycles.push([...path.slice(at), file])
    if (done.has(file)) return
    path.push(file)
    for (const target of graph.get(file) ?? []) visit(target)
    path.pop()
    done.add(file)
  }
  for (const file of [...graph.keys()].sort()) visit(file)
  return cycles
}
