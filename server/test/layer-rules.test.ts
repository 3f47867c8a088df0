/** The lint rules that keep each layer to what it may use, run on small made-up files. */
import { ESLint } from 'eslint';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Two folders above `server/test`, which is the repository root. The paths in the cases below are
 * relative to it, and ESLint looks for its configuration from there.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Shared by all cases, so the configuration is not loaded anew for each.
 */
const eslint = new ESLint({ cwd: root });

/**
 * The code is linted as text under a made-up path, so no such file need exist. The path alone
 * decides which layer's rules apply.
 */
async function layerFaults(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}/${file}` });
  return (result?.messages ?? [])
    .map((message) => message.ruleId ?? '')
    .filter((rule) => rule.endsWith('no-restricted-imports') || rule === 'no-restricted-globals');
}

/**
 * The same text serves refused and allowed cases, so only the path can make the difference.
 */
const chromiumImport = "import { chromium } from 'playwright-core';\nexport const c = chromium;\n";

describe('layer rules', () => {
  // Each row is a label, a path and the code. The page registry is imported once by alias and once
  // by a relative path, because import rules match the text of the specifier and each spelling has
  // to be covered.
  it.each([
    [
      'a page reaching into the page stack',
      'app/src/pages/x/x.ts',
      "import { topPage } from '@/platform/page-stack';\nexport const t = topPage;\n",
    ],
    [
      'a component reading the address bar',
      'app/src/components/x/x.ts',
      'export const here = location.href;\n',
    ],
    ['a page touching the document', 'app/src/pagesB/x/x.ts', 'export const title = document.title;\n'],
    [
      'the platform calling the cloud client',
      'app/src/platform/x.ts',
      "import { callFunction } from '@/cloud/functions';\nexport const c = callFunction;\n",
    ],
    [
      'the platform importing a page',
      'app/src/platform/x.ts',
      "import { x } from '@/pages/home/home-data';\nexport const y = x;\n",
    ],
    [
      'the platform importing the page registry',
      'app/src/platform/x.ts',
      "import { ENTRY_PAGE } from '@/pages';\nexport const e = ENTRY_PAGE;\n",
    ],
    [
      'the platform importing the page registry by a relative path',
      'app/src/platform/x.ts',
      "import { pageLoaders } from '../pages';\nexport const l = pageLoaders;\n",
    ],
    [
      'an action reaching into the query compiler',
      'server/src/functions/app/x.ts',
      "import { x } from '../../db/compile/sql';\nexport const y = x;\n",
    ],
    [
      'a console route calling a function action',
      'server/src/console/x.ts',
      "import { x } from '../functions/app/album';\nexport const y = x;\n",
    ],
    [
      'a console route using the HTTP layer',
      'server/src/console/kit/x.ts',
      "import { buildServer } from '../../http/server';\nexport const b = buildServer;\n",
    ],
    [
      'a console route reaching into the query compiler',
      'server/src/console/x.ts',
      "import { x } from '../db/compile/sql';\nexport const y = x;\n",
    ],
    ['a server module driving a browser', 'server/src/admin/x.ts', chromiumImport],
    ['an action driving a browser', 'server/src/functions/app/x.ts', chromiumImport],
    ['a console route driving a browser', 'server/src/console/x.ts', chromiumImport],
    ['the demo content driving a browser', 'packages/demo/src/x.ts', chromiumImport],
    [
      'the demo content reaching its asset renderer',
      'packages/demo/src/x.ts',
      "import { x } from './render/render-assets';\nexport const y = x;\n",
    ],
  ])('refuses %s', async (_case, file, code) => {
    // Any fault from the watched rules is enough; the test does not fix which rule reports it or
    // how often.
    expect(await layerFaults(file, code)).not.toEqual([]);
  });

  // The counterparts that keep the rules from growing too wide. The page stack import refused to a
  // page passes in the shell, and the browser import refused elsewhere passes under
  // `packages/demo/src/render`. A console route may name a type from `../http/server`, though
  // importing `buildServer` from there as a value is refused.
  it.each([
    [
      'a page using public facilities',
      'app/src/pages/x/x.ts',
      "import { navigateTo } from '@/platform/navigation';\nexport const n = navigateTo;\n",
    ],
    [
      'the shell driving the page stack',
      'app/src/shell/x.ts',
      "import { topPage } from '@/platform/page-stack';\nexport const t = topPage;\n",
    ],
    [
      'the platform using the registry it is handed',
      'app/src/platform/x.ts',
      "import { pageRegistry } from './page-registry';\nexport const r = pageRegistry;\n",
    ],
    [
      'an action using the database interface',
      'server/src/functions/app/x.ts',
      "import type { DocumentStore } from '../../db/types';\nexport type S = DocumentStore;\n",
    ],
    [
      'a console route using the domain and naming the services type of the server',
      'server/src/console/x.ts',
      "import { listOperators } from '../domain/operators';\nimport type { ServerServices } from '../http/server';\nexport const l = listOperators;\nexport type S = ServerServices;\n",
    ],
    ['the demo asset renderer driving a browser', 'packages/demo/src/render/x.ts', chromiumImport],
    [
      'the seed using the demo content',
      'server/src/admin/x.ts',
      "import { demoFiles } from '@meroka/demo';\nexport const d = demoFiles;\n",
    ],
  ])('lets through %s', async (_case, file, code) => {
    expect(await layerFaults(file, code)).toEqual([]);
  });
});

describe("the server's import graph", () => {
  // Lint sees one file's imports; this follows them all, through the demo package's entry too.
  it('never reaches the browser library or the demo asset renderer', () => {
    // Starting from the two entry files, the compiler resolves every import it meets and loads the
    // files behind it. Only that list is wanted, so the standard library and ambient types are
    // switched off and no type check is run.
    const program = ts.createProgram(
      ['server/src/main.ts', 'server/src/admin/cli.ts'].map((entry) => path.join(root, entry)),
      {
        module: ts.ModuleKind.ESNext,
        moduleResolution: ts.ModuleResolutionKind.Bundler,
        target: ts.ScriptTarget.ES2022,
        noLib: true,
        types: [],
      },
    );
    // Files reached through type-only imports are in the list too, so this is stricter than what
    // would be loaded at run time.
    const loaded = program.getSourceFiles().map((file) => file.fileName);
    // Proves that the walk got through the demo package's entry. If that import did not resolve,
    // the check below would find nothing and pass for the wrong reason.
    expect(loaded).toContain(path.join(root, 'packages/demo/src/index.ts'));
    // The first half of the pattern has no slash at its end, so it catches `playwright-core` as
    // well as `playwright`. Filtering first makes a failure print the offending paths.
    expect(
      loaded.filter((file) => /\/node_modules\/playwright|\/packages\/demo\/src\/render\//.test(file)),
    ).toEqual([]);
  });
});
