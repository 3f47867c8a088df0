/** The lint rules that keep each layer to what it may use, run on small made-up files. */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

async function layerFaults(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}/${file}` });
  return (result?.messages ?? [])
    .map((message) => message.ruleId ?? '')
    .filter((rule) => rule.endsWith('no-restricted-imports') || rule === 'no-restricted-globals');
}

describe('layer rules', () => {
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
  ])('refuses %s', async (_case, file, code) => {
    expect(await layerFaults(file, code)).not.toEqual([]);
  });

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
  ])('lets through %s', async (_case, file, code) => {
    expect(await layerFaults(file, code)).toEqual([]);
  });
});
