#!/usr/bin/env node
// Bundle size: gzip bytes of the JS and CSS the launch screen needs (entry + the launch screen's chunk and
// everything they import statically) and of the whole app. Reads Vite's manifest of a fresh build.
import { execFileSync } from 'node:child_process'
import { readFileSync, readdirSync, statSync, writeFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const out = 'reports/bench-dist'
execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir'], { stdio: 'ignore' })
const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(out, file)), { level: 9 }).length

function closure(keys) {
  const files = new Set()
  const seen = new Set()
  const walk = (key) => {
    if (seen.has(key)) return
    seen.add(key)
    const entry = manifest[key]
    if (!entry) return
    files.add(entry.file)
    for (const css of entry.css ?? []) files.add(css)
    for (const imp of entry.imports ?? []) walk(imp)
  }
  keys.forEach(walk)
  return [...files]
}

const launchKey = Object.keys(manifest).find((k) => k.endsWith('pages/start/start.vue'))
const launchFiles = closure(['index.html', ...(launchKey ? [launchKey] : [])])
const sum = (files, ext) => files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(f), 0)

const all = []
const list = (dir) => {
  for (const name of readdirSync(join(out, dir))) {
    const rel = join(dir, name)
    if (statSync(join(out, rel)).isDirectory()) list(rel)
    else if (/\.(js|css)$/.test(name)) all.push(rel)
  }
}
list('assets')

const report = {
  launch: { js: sum(launchFiles, '.js'), css: sum(launchFiles, '.css'), files: launchFiles.length },
  app: { js: sum(all, '.js'), css: sum(all, '.css'), files: all.length },
  screenChunks: Object.keys(manifest).filter((k) => k.includes('src/pages/')).length,
  goalLaunchKB: 60,
}
const kb = (n) => (n / 1024).toFixed(1) + ' KB'
console.log('bundle size (gzip -9)')
console.log(`  launch screen: JS ${kb(report.launch.js)} + CSS ${kb(report.launch.css)} = ${kb(report.launch.js + report.launch.css)} (goal ≤ 60 KB) in ${report.launch.files} files`)
console.log(`  whole app:     JS ${kb(report.app.js)} + CSS ${kb(report.app.css)} = ${kb(report.app.js + report.app.css)} in ${report.app.files} files`)
console.log(`  screen chunks: ${report.screenChunks}`)
mkdirSync('reports', { recursive: true })
writeFileSync('reports/bench-size.json', JSON.stringify(report, null, 2))
