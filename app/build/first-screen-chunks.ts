import type { Rolldown } from 'vite';

type ChunkingContext = Parameters<Rolldown.CodeSplittingNameFunction>[1];

/**
 * Names the chunks of the first screen. Left to automatic splitting, the modules a first page
 * (a page a link may open on) imports statically become a dozen small chunks, each a request the
 * page waits for before it draws; here they become one chunk for what only that page needs and
 * one for what the first pages share. What the entry imports goes into one chunk, `app`, beside
 * the entry: otherwise every module those chunks share with the entry would be split out of it.
 *
 * `pages` maps a short name to the page module's path; `entry` is the entry module's path.
 * Pages themselves and modules something imports on demand keep chunks of their own.
 */
export function firstScreenChunkName(
  pages: Record<string, string>,
  entry: string,
): Rolldown.CodeSplittingNameFunction {
  let owners: Map<string, string[]> | undefined;
  let loadedByEntry: Set<string> | undefined;
  return (moduleId, ctx) => {
    loadedByEntry ??= staticClosure(entry, ctx, true);
    owners ??= firstPageOwners(pages, loadedByEntry, ctx);
    if (moduleId !== entry && loadedByEntry.has(moduleId)) return 'app';
    const names = owners.get(moduleId);
    if (!names) return null;
    return names.length > 1 ? 'first-pages' : `first-${names[0]}`;
  };
}

/** For each module a first page needs before it draws: the pages that need it. */
function firstPageOwners(
  pages: Record<string, string>,
  loadedByEntry: Set<string>,
  ctx: ChunkingContext,
): Map<string, string[]> {
  const owners = new Map<string, string[]>();
  for (const [name, page] of Object.entries(pages)) {
    for (const id of staticClosure(page, ctx)) {
      // The page itself (its script and style parts too) stays the page's own chunk.
      if (id.split('?')[0] === page || loadedByEntry.has(id)) continue;
      // Loaded on demand somewhere else too: it stays a chunk of its own.
      if ((ctx.getModuleInfo(id)?.dynamicImporters.length ?? 0) > 0) continue;
      owners.set(id, [...(owners.get(id) ?? []), name]);
    }
  }
  return owners;
}

/**
 * The UI kit's components a module uses: its auto-import names them through the kit's index,
 * which re-exports every component, used or not, but also imports each one's style entry.
 */
const UI_KIT_STYLE_ENTRY = /^(.*\/node_modules\/vant\/es\/[^/]+)\/style\/index\.mjs$/;

/** What a module imports, as far as a first page needs it: no package index, the kit's pieces used. */
function neededImports(id: string, ctx: ChunkingContext): string[] {
  const needed: string[] = [];
  for (const next of ctx.getModuleInfo(id)?.importedIds ?? []) {
    const kitStyle = UI_KIT_STYLE_ENTRY.exec(next);
    if (kitStyle) needed.push(`${kitStyle[1]}/index.mjs`);
    if (!isPackageIndex(next)) needed.push(next);
  }
  return needed;
}

function isPackageIndex(id: string): boolean {
  return /\/node_modules\/(@[^/]+\/)?[^/]+\/(es|lib|dist)?\/?index\.m?js$/.test(id);
}

/** The modules `start` imports statically, itself included; all of them (the entry's) or those needed. */
function staticClosure(start: string, ctx: ChunkingContext, everything = false): Set<string> {
  const seen = new Set<string>();
  const visit = (id: string): void => {
    if (seen.has(id)) return;
    seen.add(id);
    const next = everything ? (ctx.getModuleInfo(id)?.importedIds ?? []) : neededImports(id, ctx);
    next.forEach(visit);
  };
  visit(start);
  return seen;
}
