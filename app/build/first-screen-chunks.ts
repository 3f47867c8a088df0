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

// Packages stay where automatic chunking puts them: through a package's index (the UI kit's, say)
// the graph reaches every module it re-exports, used or not.
function isPackage(id: string): boolean {
  return id.includes('/node_modules/');
}

/** The modules `start` imports statically, itself included; packages' modules only if asked. */
function staticClosure(start: string, ctx: ChunkingContext, withPackages = false): Set<string> {
  const seen = new Set<string>();
  const visit = (id: string): void => {
    if (seen.has(id)) return;
    seen.add(id);
    for (const next of ctx.getModuleInfo(id)?.importedIds ?? [])
      if (withPackages || !isPackage(next)) visit(next);
  };
  visit(start);
  return seen;
}
