import { benchFirstScreen } from './firstScreen'

const sections: Record<string, () => Promise<void>> = {
  'first screen': benchFirstScreen,
}

const only = process.argv.slice(2)
for (const [name, run] of Object.entries(sections)) {
  if (only.length > 0 && !only.includes(name.split(' ')[0])) continue
  console.log(`\n== ${name}`)
  await run()
}
