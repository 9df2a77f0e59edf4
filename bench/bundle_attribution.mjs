// Where the web build's JS bytes come from: every byte of every exported .js file is charged, through
// its source map, to the package it came from (our own code per file under src/), and each group's
// bytes are gzipped on their own. Standalone gzips add up to more than the whole file's gzip, so the
// last column scales them to the whole; "(unmapped)" is what no source claims (bundler glue).
// Usage: node bench/bundle_attribution.mjs [export-dir] [--files PACKAGE] [--first]
// (without a folder it exports one with maps; --files also lists PACKAGE's bytes per file; --first
// charges only the scripts index.html loads, what a cold start fetches before its first screen)
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import sourceMap from 'source-map-js';

import { ROOT } from '../scripts/lib/web_build.mjs';

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/** The group a source path is charged to: the innermost package under node_modules, or our file. */
export function groupOf(source) {
  const parts = source.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0 && at + 1 < parts.length) {
    const name = parts[at + 1].startsWith('@') ? `${parts[at + 1]}/${parts[at + 2]}` : parts[at + 1];
    return name;
  }
  const src = parts.indexOf('src');
  if (src >= 0) return parts.slice(src).join('/');
  return source;
}

/** Generated text per source of one bundle, from its source map's segments. */
function slicesBySource(code, map) {
  const consumer = new sourceMap.SourceMapConsumer(map);
  const lines = code.split('\n');
  const segments = [];
  consumer.eachMapping((m) => segments.push(m), null, sourceMap.SourceMapConsumer.GENERATED_ORDER);
  const bySource = new Map();
  const add = (source, text) => {
    if (!text) return;
    const list = bySource.get(source) ?? [];
    list.push(text);
    bySource.set(source, list);
  };
  // Each segment runs to the next segment's start (or the end of its line); text before the
  // first segment of a line, and lines with none, are unmapped.
  let i = 0;
  for (let line = 0; line < lines.length; line++) {
    const text = lines[line];
    const onLine = [];
    while (i < segments.length && segments[i].generatedLine - 1 === line) onLine.push(segments[i++]);
    if (onLine.length === 0) {
      add('(unmapped)', `${text}\n`);
      continue;
    }
    add('(unmapped)', text.slice(0, onLine[0].generatedColumn));
    onLine.forEach((seg, k) => {
      const end = k + 1 < onLine.length ? onLine[k + 1].generatedColumn : text.length;
      add(seg.source ?? '(unmapped)', text.slice(seg.generatedColumn, end) + (k + 1 === onLine.length ? '\n' : ''));
    });
  }
  return bySource;
}

const gzip = (text) => zlib.gzipSync(Buffer.from(text), { level: 9 }).length;

const args = process.argv.slice(2);
const filesFlag = args.indexOf('--files');
const detail = filesFlag >= 0 ? args.splice(filesFlag, 2)[1] : null;
const firstFlag = args.indexOf('--first');
const firstOnly = firstFlag >= 0 && args.splice(firstFlag, 1).length > 0;
let outDir = args[0];
let temp;
if (!outDir) {
  temp = mkdtempSync(path.join(os.tmpdir(), 'quillmark-attribution-'));
  outDir = path.join(temp, 'out');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', outDir, '--clear'], {
    cwd: ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}
try {
  const groups = new Map();
  let totalRaw = 0;
  let totalGzip = 0;
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const firstFiles = new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => path.join(outDir, m[1])));
  const files = filesUnder(path.join(outDir, '_expo')).filter((f) => f.endsWith('.js') && (!firstOnly || firstFiles.has(f)));
  for (const file of files) {
    const code = readFileSync(file, 'utf8');
    totalRaw += Buffer.byteLength(code);
    totalGzip += gzip(code);
    if (!existsSync(`${file}.map`)) throw new Error(`${file} has no source map (export with --source-maps)`);
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
    for (const [source, texts] of slicesBySource(code, map)) {
      const group = source === '(unmapped)' ? source : groupOf(source);
      const key = group === detail ? `${detail}: ${source.split(`node_modules/${detail}/`).pop()}` : group;
      const entry = groups.get(key) ?? { texts: [] };
      entry.texts.push(...texts);
      groups.set(key, entry);
    }
  }
  const rows = [...groups].map(([group, { texts }]) => {
    const text = texts.join('');
    return { group, raw: Buffer.byteLength(text), gzip: gzip(text) };
  });
  const gzipSum = rows.reduce((sum, r) => sum + r.gzip, 0);
  rows.sort((a, b) => b.gzip - a.gzip);
  const kb = (n) => (n / 1024).toFixed(1).padStart(8);
  const ownRows = rows.filter((r) => r.group.startsWith('src/'));
  const detailRows = rows.filter((r) => detail && r.group.startsWith(`${detail}: `));
  const packageRows = rows.filter((r) => !r.group.startsWith('src/') && !detailRows.includes(r));
  const inDetail = detailRows.reduce((acc, r) => ({ raw: acc.raw + r.raw, gzip: acc.gzip + r.gzip }), { raw: 0, gzip: 0 });
  if (detail) packageRows.push({ group: detail, ...inDetail });
  const own = ownRows.reduce((acc, r) => ({ raw: acc.raw + r.raw, gzip: acc.gzip + r.gzip }), { raw: 0, gzip: 0 });
  const print = (r) => console.log(`${r.group.padEnd(56)} ${kb(r.raw)} ${kb(r.gzip)} ${kb((r.gzip / gzipSum) * totalGzip)}`);
  console.log(`${'KiB'.padEnd(56)} ${'raw'.padStart(8)} ${'gzip'.padStart(8)} ${'share'.padStart(8)}`);
  for (const r of [...packageRows, { group: 'src/ (ours, all files)', ...own }].sort((a, b) => b.gzip - a.gzip)) print(r);
  console.log('\nours, per file');
  for (const r of ownRows) print(r);
  if (detail) {
    console.log(`\n${detail}, per file`);
    for (const r of detailRows) print(r);
  }
  console.log(`\n${'total (whole files)'.padEnd(56)} ${kb(totalRaw)} ${kb(totalGzip)}`);
} finally {
  if (temp) rmSync(temp, { recursive: true, force: true });
}
